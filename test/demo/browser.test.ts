/*
 * Drives a headless Chromium through the demo's pages and checks what a user would see and do
 * there. One demo server and one browser start before the tests and are shared by them, while
 * every test works in a browser context of its own, mostly made by `open`, so that cookies and
 * credentials do not pass between tests. The `pages` list supplies both the addresses to visit and
 * the texts to expect, first at the default size, then at a phone's. The last group works single
 * controls and reads the outcome back from the page.
 */
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pages } from '../../demo/pages';
import { startDemoServer } from '../../demo/server';
import { launchChromium, type HeadlessChromium } from '../../desktop-android/engine/chromium';

let server: Server;
let base: string;
/**
 * Stays undefined when the launch throws, because the server is started first; hence the `?.` at
 * closing.
 */
let chromium: HeadlessChromium | undefined;
let browser: Browser;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `base` can be built only once the server listens.
  // It ends without a slash: `open` appends paths that begin with one, and compares `base` with a
  // URL's origin, which has none either.
  server = await startDemoServer(0, '127.0.0.1');
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  chromium = await launchChromium();
  browser = chromium.browser;
}, 60_000);

// Without a Chromium the suite fails on that alone, and the server still closes.
afterAll(async () => {
  // The browser goes first, since `server.close` calls back only when the connections to it have
  // ended.
  await chromium?.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** A fresh page that reaches the demo server and nothing else. */
async function open(path: string, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext(options);
  await context.route('**/*', (route) =>
    new URL(route.request().url()).origin === base ? route.continue() : route.abort('addressunreachable'),
  );
  const page = await context.newPage();
  await page.goto(`${base}${path}`);
  return page;
}

/** A phone-sized screen, 412 × 915 dp. */
const phone: BrowserContextOptions = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true };

/** The brand's darker shade that links take. */
const linkColour = 'rgb(156, 65, 24)';

describe('each demo page in Chromium', () => {
  // The private page answers 401 without credentials and has its own test below. Each row holds
  // the path for `%s` in the name and the page object for the checks.
  it.each(pages.filter((page) => page.path !== '/app/private').map((page) => [page.path, page]))(
    '%s loads and shows its controls',
    async (path, demo) => {
      const page = await open(path === '/app/slow' ? `${path}?seconds=0.2` : path);
      expect(await page.title()).toContain(demo.title);
      expect(await page.locator('#expect').textContent()).toBe(demo.expect);
      // Exactly one match is required: 0 means a missing control, 2 an ambiguous selector. The
      // selector is also the failure message, since the loop would not tell otherwise which one
      // failed.
      for (const control of demo.controls) expect(await page.locator(control).count(), control).toBe(1);
      await page.context().close();
    },
    30_000,
  );

  it('the index lists every page reachable from it', async () => {
    const page = await open('/app/');
    const links = await page
      .locator('#pages a')
      .evaluateAll((as) => as.map((a) => new URL((a as HTMLAnchorElement).href).pathname));
    // A page without `listed` counts as listed; an explicit `false` keeps it out. `toEqual` on the
    // arrays also holds the index to the order of `pages` and to no duplicates.
    expect(links).toEqual(pages.filter((p) => p.listed !== false).map((p) => p.path));
    await page.context().close();
  });

  it('the private page challenges without the password and opens with it', async () => {
    const context = await browser.newContext({ httpCredentials: { username: 'demo', password: 'demo' } });
    // This request brings an Authorization header of its own, and has to end in 401 although the
    // context holds the accepted password.
    const challenged = await context.request.get(`${base}/app/private`, {
      headers: { Authorization: 'Basic bm9uZTpub25l' },
    });
    expect(challenged.status()).toBe(401);
    const page = await context.newPage();
    expect((await page.goto(`${base}/app/private`))!.status()).toBe(200);
    expect(await page.locator('#expect').textContent()).toBe(pages.find((p) => p.path === '/app/private')!.expect);
    await context.close();
  });
});

describe('each demo page on a phone-sized screen', () => {
  const phonePages = ['/app/', ...pages.filter((page) => page.path !== '/app/private').map((page) => page.path)];

  it.each(phonePages)(
    '%s fits the width, with touch-sized controls and links in the pages’ palette',
    async (path) => {
      const page = await open(path === '/app/slow' ? `${path}?seconds=0.2` : path, phone);
      // Measured inside the page in one call, because DOM elements cannot be handed to the test;
      // numbers and strings can. A positive `overflow` means that the document is wider than the
      // window and would scroll sideways.
      const layout = await page.evaluate(() => ({
        overflow: document.documentElement.scrollWidth - window.innerWidth,
        controls: Array.from(document.querySelectorAll('a, button, input, select'), (element) => ({
          what: element.outerHTML.slice(0, 60),
          width: element.getBoundingClientRect().width,
          height: element.getBoundingClientRect().height,
          colour: element instanceof HTMLAnchorElement ? getComputedStyle(element).color : null,
        })),
      }));
      expect(layout.overflow).toBeLessThanOrEqual(0);
      for (const control of layout.controls) {
        // 48 CSS pixels each way is the least accepted. An element that is not displayed measures
        // 0 and fails too; the first 60 characters of its markup tell which one it was.
        expect(control.width, control.what).toBeGreaterThanOrEqual(48);
        expect(control.height, control.what).toBeGreaterThanOrEqual(48);
        // `colour` is null for whatever is not a link. Computed colours come in the `rgb(…)` form,
        // so `linkColour` has to be written that way.
        if (control.colour !== null) expect(control.colour, control.what).toBe(linkColour);
      }
      await page.context().close();
    },
    30_000,
  );

  it('shows the framed page’s link inside the frame, and the frame inside the column', async () => {
    const page = await open('/app/frame', phone);
    const frame = (await page.locator('#frame').boundingBox())!;
    // An invisible element has no bounding box, so the link must be visible before it is measured.
    await page.frameLocator('#frame').locator('#frame-link').waitFor();
    const link = (await page.frameLocator('#frame').locator('#frame-link').boundingBox())!;
    expect(frame.x).toBeGreaterThanOrEqual(0);
    expect(frame.x + frame.width).toBeLessThanOrEqual(412);
    // Playwright gives both boxes relative to the main page's viewport, even for an element within
    // a frame, so their edges compare directly.
    expect(link.y + link.height).toBeLessThanOrEqual(frame.y + frame.height);
    await page.context().close();
  });

  it('on the keyboard page, says what to do there and leaves no screenful blank down to the field', async () => {
    const page = await open('/app/keyboard', phone);
    expect(await page.locator('#keyboard-steps').textContent()).toMatch(/scroll down to it and tap it/);
    const blankScreens = await page.evaluate(() => {
      const texts = Array.from(document.querySelectorAll('p, label, input'), (element) => {
        const box = element.getBoundingClientRect();
        // The box is relative to the viewport; adding `scrollY` turns it into a position in the
        // document, as the loop below needs.
        return { top: box.top + window.scrollY, bottom: box.bottom + window.scrollY };
      });
      const blank: number[] = [];
      // Slides a screen-high window down by half a screen, so that neighbours overlap: at a height
      // of 915 the windows start at 0, 457.5, 915 and so on. A window that no text or input
      // reaches into is noted by its start.
      for (let top = 0; top < document.documentElement.scrollHeight; top += window.innerHeight / 2) {
        const bottom = top + window.innerHeight;
        if (!texts.some((text) => text.bottom > top && text.top < bottom)) blank.push(top);
      }
      return blank;
    });
    expect(blankScreens).toEqual([]);
    await page.context().close();
  });

  it('names the index once in its title', async () => {
    const page = await open('/app/');
    expect(await page.title()).toBe('Тамбрин demo');
    await page.context().close();
  });

  it('shows on the second links page the request headers it received, promising none', async () => {
    // The context adds this header to every request, so the navigation caused by the click carries
    // it too.
    const page = await open('/app/links', { extraHTTPHeaders: { 'X-Sent-By-Test': 'yes' } });
    await page.click('#to-second');
    await page.waitForURL('**/app/links/second');
    const rows = await page
      .locator('#received-headers tr')
      .evaluateAll((trs) =>
        trs.map((tr) => [tr.querySelector('th')!.textContent, tr.querySelector('td')!.textContent]),
      );
    // The other rows depend on the browser, so only this one is looked for.
    expect(rows).toContainEqual(['X-Sent-By-Test', 'yes']);
    expect(await page.locator('#expect').textContent()).not.toMatch(/referring page/i);
    await page.context().close();
  });
});

describe('the demo’s controls work', () => {
  it('a followed link reaches the second page', async () => {
    const page = await open('/app/links');
    await page.click('#to-second');
    await page.waitForURL('**/app/links/second');
    expect(await page.title()).toContain('Second page');
    await page.context().close();
  });

  it('the frame holds its own link', async () => {
    const page = await open('/app/frame');
    expect(await page.frameLocator('#frame').locator('#frame-link').count()).toBe(1);
    await page.context().close();
  });

  it('file inputs list the chosen files', async () => {
    const page = await open('/app/files');
    await page.setInputFiles('#multiple', [
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('aaa') },
      { name: 'b.png', mimeType: 'image/png', buffer: Buffer.from('bb') },
    ]);
    expect(await page.locator('#multiple-out').textContent()).toBe('a.jpg (3 bytes)\nb.png (2 bytes)');
    await page.context().close();
  });

  it('dialogs report their answers', async () => {
    const page = await open('/app/dialogs');
    // Must be registered before the clicks: a click that opens a dialog does not finish until the
    // dialog is answered. The confirm is dismissed and so reports false; the prompt gets a text.
    page.on('dialog', (dialog) => void (dialog.type() === 'prompt' ? dialog.accept('Кот') : dialog.dismiss()));
    await page.click('#confirm');
    expect(await page.locator('#dialogs-out').textContent()).toBe('confirm: false');
    await page.click('#prompt');
    expect(await page.locator('#dialogs-out').textContent()).toBe('prompt: "Кот"');
    await page.context().close();
  });

  it('the form posts and greets', async () => {
    const page = await open('/app/form');
    await page.fill('#name', 'Кот');
    await page.click('#send');
    await page.waitForSelector('#greeting');
    expect(await page.locator('#greeting').textContent()).toBe('Hello, Кот.');
    await page.context().close();
  });

  it('the redirect chain lands on a page', async () => {
    const page = await open('/app/redirect/3');
    expect(new URL(page.url()).pathname).toBe('/app/redirect/0');
    await page.context().close();
  });

  it('the unreachable image, fetched once the page has shown, fails while the served one loads', async () => {
    const page = await open('/app/broken-image');
    // A failed image may have no visible size, so waiting for the default state, visible, could
    // time out.
    await page.waitForSelector('#broken', { state: 'attached' });
    // `complete` turns true after a failure as well as a success; `naturalWidth`, which is 0 for a
    // failed image, tells the two apart.
    await page.waitForFunction(() => (document.getElementById('broken') as HTMLImageElement).complete);
    const loaded = await page.evaluate(() =>
      ['broken', 'served'].map((id) => (document.getElementById(id) as HTMLImageElement).naturalWidth > 0),
    );
    expect(loaded).toEqual([false, true]);
    await page.context().close();
  });

  it('the video plays a moving picture and asks for full screen', async () => {
    const page = await open('/app/fullscreen');
    await page.waitForFunction(() => (document.getElementById('video') as HTMLVideoElement).readyState >= 2);
    await page.click('#go-fullscreen');
    await page.waitForFunction(() => document.getElementById('fullscreen-out')!.textContent !== '');
    // Either outcome passes, as the browser may deny full screen; a refusal must come with a
    // reason.
    expect(await page.locator('#fullscreen-out').textContent()).toMatch(/^(in full screen|refused: .+)$/);
    await page.context().close();
  });
});
