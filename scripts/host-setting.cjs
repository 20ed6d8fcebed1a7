// The start host is fixed when the app is built. It comes from TAMBRIN_HOST
// (default 10.0.2.2, the address under which the Android emulator reaches the
// developer's own machine) and decides two things that must agree: the start
// address compiled into the bundle, and the one domain to which the network
// security config lets the app speak plain HTTP. TAMBRIN_SCHEME=https makes
// the start address an HTTPS one and lets the app speak plain HTTP to no host
// at all; the default stays http. Every build writes that config for its own
// host and scheme; it is not committed, so a build for any host leaves the
// work tree as it was.
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const { domainToASCII } = require('node:url');

const DEFAULT_HOST = '10.0.2.2';
const DEFAULT_SCHEME = 'http';
const SCHEMES = ['http', 'https'];

/**
 * Where the network security config lies in the App_Resources folder given.
 * @param {string} appResources
 * @returns {string}
 */
function networkSecurityConfigIn(appResources) {
  return path.join(appResources, 'Android', 'src', 'main', 'res', 'xml', 'network_security_config.xml');
}

/** The project's own, which the native build packs. */
const NETWORK_SECURITY_CONFIG = networkSecurityConfigIn(path.join(__dirname, '..', 'App_Resources'));

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i;

/**
 * The start host that `value` names, in the ASCII form in which it is
 * compiled into the start address and named in the network security config,
 * or why it cannot serve. A name in another script (пример.рф) is taken in
 * its ASCII form (xn--e1afmkfd.xn--p1ai), as a browser takes it: that is
 * the form in which the web view asks for it.
 * @param {string} value
 * @returns {{ host: string } | { problem: string }}
 */
function parseHost(value) {
  if (value.length === 0) return { problem: 'it is empty' };
  const url = /^[a-z][a-z0-9+.-]*:\/\/([^/:?#]*)/i.exec(value);
  if (url) {
    const example = url[1] === '' ? 'example.com' : url[1];
    return {
      problem: `it is a URL; give the host alone, such as TAMBRIN_HOST=${example} (the app always loads http://<host>:8088/app/, or https:// with TAMBRIN_SCHEME=https)`,
    };
  }
  const port = /^([^:[\]]+):\d*$/.exec(value);
  if (port) {
    return {
      problem: `it names a port; give the host alone, such as TAMBRIN_HOST=${port[1]} (the port is always 8088)`,
    };
  }
  if (value.includes(':') || value.startsWith('[')) {
    return {
      problem:
        'IPv6 literals are not supported (the network security config cannot name one); use a host name or an IPv4 address',
    };
  }
  let host = value;
  let asciiForm = '';
  if (/[^ -~]/.test(value)) {
    host = domainToASCII(value);
    if (host === '') {
      return { problem: 'it holds characters that no host name can hold, in any script' };
    }
    asciiForm = `its ASCII form is ${host}, and `;
  }
  const problem = asciiHostProblem(host);
  return problem === null ? { host: host.replace(/\.$/, '').toLowerCase() } : { problem: asciiForm + problem };
}

/**
 * Why `host`, all ASCII, is neither an IPv4 address nor a host name, or null.
 * @param {string} host
 * @returns {string | null}
 */
function asciiHostProblem(host) {
  if (/^[\d.]+$/.test(host)) {
    return IPV4.test(host) ? null : 'it looks like an IPv4 address but is not one';
  }
  if (host.length > 253) return 'it is longer than 253 characters';
  const labels = host.replace(/\.$/, '').split('.');
  const bad = labels.find((label) => !LABEL.test(label));
  if (bad !== undefined) {
    return `the label "${bad}" is not a valid host name label (letters, digits and inner hyphens, 1 to 63 characters)`;
  }
  if (/^\d+$/.test(labels[labels.length - 1])) return 'its last label is all digits';
  return null;
}

/**
 * The start host for this build, lower-cased and in ASCII; throws with a
 * message that says what is wrong when TAMBRIN_HOST is not a host name or an
 * IPv4 address.
 * @param {NodeJS.ProcessEnv} env
 * @returns {string}
 */
function resolveHost(env) {
  const raw = env.TAMBRIN_HOST;
  const parsed = parseHost(raw === undefined ? DEFAULT_HOST : raw.trim());
  if ('problem' in parsed) {
    throw new Error(`TAMBRIN_HOST=${JSON.stringify(raw)} cannot be the start host: ${parsed.problem}.`);
  }
  return parsed.host;
}

/**
 * The scheme of the start address for this build: http, unless
 * TAMBRIN_SCHEME says https; throws with a message that says what to give
 * when it says anything else.
 * @param {NodeJS.ProcessEnv} env
 * @returns {'http' | 'https'}
 */
function resolveScheme(env) {
  const raw = env.TAMBRIN_SCHEME;
  const scheme = raw === undefined || raw.trim() === '' ? DEFAULT_SCHEME : raw.trim().toLowerCase();
  if (!SCHEMES.includes(scheme)) {
    throw new Error(
      `TAMBRIN_SCHEME=${JSON.stringify(raw)} cannot be the start address's scheme: give http (the default) or https.`,
    );
  }
  return /** @type {'http' | 'https'} */ (scheme);
}

/**
 * The start address the app loads.
 * @param {string} host
 * @param {'http' | 'https'} scheme
 * @returns {string}
 */
function startAddress(host, scheme) {
  return `${scheme}://${host}:8088/app/`;
}

/**
 * The line a release over plain HTTP prints before it is built, or null for
 * one over HTTPS (or with a host or scheme the build will refuse anyway).
 * @param {NodeJS.ProcessEnv} env
 * @returns {string | null}
 */
function cleartextReleaseWarning(env) {
  let host;
  try {
    if (resolveScheme(env) !== 'http') return null;
    host = resolveHost(env);
  } catch {
    return null;
  }
  return `This release loads ${startAddress(host, 'http')} over plain HTTP: it sends the session's cookies in the clear to anyone on the network between the phone and ${host} (TAMBRIN_SCHEME=https builds one that does not).`;
}

/**
 * The network security config: over http it permits cleartext to `host`
 * alone; over https to no host at all.
 * @param {string} host
 * @param {'http' | 'https'} [scheme]
 * @returns {string}
 */
function networkSecurityConfig(host, scheme = DEFAULT_SCHEME) {
  const cleartext =
    scheme === 'https'
      ? []
      : [
          '    <domain-config cleartextTrafficPermitted="true">',
          `        <domain includeSubdomains="false">${host}</domain>`,
          '    </domain-config>',
        ];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Generated from TAMBRIN_HOST and TAMBRIN_SCHEME by scripts/host-setting.cjs; the build rewrites it. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
    ...cleartext,
    '</network-security-config>',
    '',
  ].join('\n');
}

/**
 * Writes the network security config for `host` into App_Resources when it
 * differs from what is there, so that the native build packs the same host
 * and scheme that the bundle loads. The scheme is this build's
 * (TAMBRIN_SCHEME) unless given.
 * @param {string} host
 * @param {string} [file]
 * @param {'http' | 'https'} [scheme]
 * @returns {boolean} whether the file was rewritten
 */
function writeNetworkSecurityConfig(host, file = NETWORK_SECURITY_CONFIG, scheme = resolveScheme(process.env)) {
  const text = networkSecurityConfig(host, scheme);
  const current = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
  if (current === text) return false;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return true;
}

module.exports = {
  DEFAULT_HOST,
  DEFAULT_SCHEME,
  NETWORK_SECURITY_CONFIG,
  networkSecurityConfigIn,
  resolveHost,
  resolveScheme,
  startAddress,
  cleartextReleaseWarning,
  networkSecurityConfig,
  writeNetworkSecurityConfig,
};
