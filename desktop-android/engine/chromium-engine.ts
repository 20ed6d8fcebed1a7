/**
 * The web engine behind the engine-backed web view: the tests' Chromium,
 * headless, through playwright-core. One browser serves a test file; each
 * web view gets a browser context and page of its own.
 */
import type { BrowserContext } from 'playwright-core';
import { machineHostPatterns } from '../../scripts/machine-names';
import { launchChromium, type SandboxState } from './chromium';

export interface ChromiumEngine {
  /** A fresh context for one web view: its own storage, no downloads saved. */
  newContext(): Promise<BrowserContext>;
  /** Chromium's own version, which the phone's user agent names. */
  readonly chromeVersion: string;
  close(): Promise<void>;
  /** Whether Chromium keeps its sandbox, and why not when it does not. */
  readonly sandbox: SandboxState;
}

/** The address the app's start host and port stand for: the demo server's. */
export interface DemoAddress {
  readonly host: string;
  readonly port: number;
  /**
   * For a demo served over TLS, its certificate's public-key hash (base64
   * SHA-256 of the SubjectPublicKeyInfo): the engine trusts that key alone,
   * and every other certificate error is reported as ever.
   */
  readonly spki?: string;
}

/**
 * Chromium's host rules for a demo at `demo`: `http://<name>:8088` reaches
 * it for the app's start host and for every name of this machine, as
 * `10.0.2.2` reaches the developer's machine from the emulator and loopback
 * does through `adb reverse`; other ports of loopback are reached as they
 * are (the tests' own servers listen there); and every other host fails to
 * resolve at once, as on a phone without that network. The first rule that
 * matches a host wins, and an exclusion would win over them all, so loopback
 * is mapped to itself rather than excluded (docs/engine-hosts-and-trust.md).
 */
export function hostRules(appHost: string, demo: DemoAddress): string {
  const target = `${demo.host}:${demo.port}`;
  const names = [...new Set([appHost, ...machineHostPatterns()])];
  return [
    ...names.map((name) => `MAP ${name}:8088 ${target}`),
    `MAP ${demo.host} ${demo.host}`,
    'MAP * ~NOTFOUND',
  ].join(', ');
}

/**
 * Starts Chromium so that the app's start host and this machine's names
 * reach the demo server (see `hostRules`). Without a demo, every host
 * resolves as this machine's network has it.
 */
export async function launchEngine(appHost: string, demo: DemoAddress | null): Promise<ChromiumEngine> {
  const hostFlags = demo === null ? [] : [`--host-resolver-rules=${hostRules(appHost, demo)}`];
  // Chromium takes the allow-list only with a profile folder of the caller's, which playwright gives it.
  const trustFlags = demo?.spki === undefined ? [] : [`--ignore-certificate-errors-spki-list=${demo.spki}`];
  const chromium = await launchChromium([
    // An error page would otherwise load itself again after a second or so.
    '--disable-auto-reload',
    // A frame stays in its page's process, so its navigations reach the page's session.
    '--disable-site-isolation-trials',
    '--disable-features=IsolateOrigins,site-per-process',
    ...hostFlags,
    ...trustFlags,
  ]);
  return {
    newContext: () => chromium.browser.newContext({ acceptDownloads: false, viewport: { width: 412, height: 915 } }),
    chromeVersion: chromium.browser.version(),
    close: () => chromium.close(),
    sandbox: chromium.sandbox,
  };
}
