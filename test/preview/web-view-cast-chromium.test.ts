import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer } from '../../demo/server';
import { launchChromium, type HeadlessChromium } from '../../desktop-android/engine/chromium';
import type { EngineWebView } from '../../desktop-android/engine/engine-web-view';
import type { CastFrame } from '../../preview/cast-socket';
import { WebViewCast } from '../../preview/web-view-cast';

let server: Server;
let base: string;
let chromium: HeadlessChromium | undefined;

beforeAll(async () => {
  server = await startDemoServer(0, '127.0.0.1');
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  chromium = await launchChromium();
}, 60_000);

afterAll(async () => {
  await chromium?.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** The cast of a Chromium page, as the preview casts the web view's, and a DevTools session of the test's own on it. */
async function castOf(page: Page): Promise<{ cast: WebViewCast; frames: CastFrame[]; watcher: CDPSession }> {
  const view = { destroyed: false, rendererGone: false, ready: Promise.resolve(), page } as unknown as EngineWebView;
  const cast = new WebViewCast(2.5);
  const frames: CastFrame[] = [];
  cast.onFrame((frame) => frames.push(frame));
  cast.follow(view);
  const watcher = await page.context().newCDPSession(page);
  await watcher.send('Page.enable');
  return { cast, frames, watcher };
}

describe('the web view page cast on Chromium', () => {
  // The shell's progress bar comes as a load starts, and the web view's area
  // changes with it. Chromium refuses a screencast start while a navigation
  // the page began itself is between documents.
  it('goes on showing the page when the area changes as the page moves itself to another document', async () => {
    const context = await chromium!.browser.newContext();
    const page = await context.newPage();
    await page.goto(`${base}/app/links`);
    const { cast, frames, watcher } = await castOf(page);
    await cast.resize({ width: 412, height: 867, pixelRatio: 1 });
    let height = 867;
    watcher.on('Page.frameStartedLoading', () => {
      height = height === 867 ? 865 : 867;
      void cast.resize({ width: 412, height, pixelRatio: 1 }).catch(() => {});
    });
    const paths = ['/app/links/second', '/app/links'];
    for (let i = 0; i < 6; i++) {
      const path = paths[i % 2];
      const documents = frames.at(-1)?.document ?? 0;
      await page.evaluate((to) => location.assign(to), path);
      await page.waitForURL(`${base}${path}`, { waitUntil: 'load' });
      // A frame of the new document comes, at the area the page has now.
      await expect.poll(() => frames.some((frame) => frame.document > documents), { timeout: 10_000 }).toBe(true);
    }
    await cast.stop();
    await context.close();
  });
});
