/**
 * The certificate the preview's demo is served with over TLS: made for the
 * run, its key never written anywhere, and trusted by the engine alone,
 * through Chromium's allow-list of public keys; every other certificate the
 * engine meets is checked as ever, and its errors reach the app
 * (docs/engine-hosts-and-trust.md).
 */
import { createHash, X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';
import type { DemoTls } from '../demo/server';
import { machineHostPatterns } from '../scripts/machine-names';

export interface RunCertificate extends DemoTls {
  /** The base64 SHA-256 of its public key (SubjectPublicKeyInfo), as Chromium's allow-list names keys. */
  readonly spki: string;
}

const day = 24 * 60 * 60 * 1000;

/** The public-key hash of a PEM certificate, as `--ignore-certificate-errors-spki-list` takes it. */
export function spkiHash(cert: string): string {
  const key = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(key).digest('base64');
}

/** A certificate for `appHost` and this machine's names, valid from yesterday (for a clock a little behind) for 30 days. */
export async function makeRunCertificate(appHost: string): Promise<RunCertificate> {
  const names = [appHost, ...machineHostPatterns()]
    .map((name) => name.replace(/^\[(.*)\]$/, '$1').replace(/^127\.\*$/, '127.0.0.1'))
    .filter((name) => !name.includes('*'));
  const altNames = [...new Set(names)].map((name) =>
    isIP(name) === 0 ? { type: 2 as const, value: name } : { type: 7 as const, ip: name },
  );
  const now = Date.now();
  // Loaded only for a run over TLS: its certificate libraries hold some 15 MB the preview otherwise never needs.
  const { generate } = await import('selfsigned');
  const pems = await generate([{ name: 'commonName', value: `${appHost} (Тамбрин preview, this run only)` }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - day),
    notAfterDate: new Date(now + 30 * day),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames },
    ],
  });
  return { cert: pems.cert, key: pems.private, spki: spkiHash(pems.cert) };
}
