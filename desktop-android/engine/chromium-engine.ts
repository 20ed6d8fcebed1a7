/**
 * The web engine behind the engine-backed web view: the tests' Chromium,
 * headless, through playwright-core. One browser serves a test file; each
 * web view gets a browser context and page of its own.
 */
import type { BrowserContext } from 'playwright-core';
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
}

/**
 * Starts Chromium so that `http://<appHost>:8088` reaches the demo server,
 * as `10.0.2.2` reaches the developer's machine from the emulator, and every
 * other host fails to resolve at once, as on a phone without that network.
 * Without a demo, every host resolves as this machine's network has it.
 */
export async function launchEngine(appHost: string, demo: DemoAddress | null): Promise<ChromiumEngine> {
  const hostRules =
    demo === null
      ? []
      : [`--host-resolver-rules=MAP ${appHost}:8088 ${demo.host}:${demo.port}, MAP * ~NOTFOUND, EXCLUDE ${demo.host}`];
  const chromium = await launchChromium([
    // An error page would otherwise load itself again after a second or so.
    '--disable-auto-reload',
    // A frame stays in its page's process, so its navigations reach the page's session.
    '--disable-site-isolation-trials',
    '--disable-features=IsolateOrigins,site-per-process',
    ...hostRules,
  ]);
  return {
    newContext: () => chromium.browser.newContext({ acceptDownloads: false, viewport: { width: 412, height: 915 } }),
    chromeVersion: chromium.browser.version(),
    close: () => chromium.close(),
    sandbox: chromium.sandbox,
  };
}
