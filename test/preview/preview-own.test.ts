import { describe, expect, it } from 'vitest';
import { DemoLayout, Viewer, scrollTo, startPreviewProcess } from '../../preview/preview-driver';
import { descendantsOf, running } from '../../kit/processes';

// Each of these starts a preview of its own, so they run beside the shared preview's tests in preview.test.ts.
const start = 'http://10\\.0\\.2\\.2:8088/app/';

describe('a preview that has stopped', () => {
  it('says so on its open page, whose controls no longer act', async () => {
    const other = await startPreviewProcess();
    const page = await Viewer.open(other.url);
    try {
      await page.page.locator('.controls [data-control="recreate"]').waitFor();
      expect(await page.page.locator('#stopped').isVisible()).toBe(false);
      await other.stop();
      await page.page.locator('#stopped').waitFor();
      expect(await page.page.locator('#stopped').textContent()).toMatch(/^\s*The preview has stopped/);
      expect(await page.page.locator('#preview').evaluate((main) => (main as HTMLElement).inert)).toBe(true);
    } finally {
      await page.close();
      await other.stop();
    }
  }, 60_000);
});

describe('the viewer', () => {
  it('takes each progress report into the bar in place, and draws the rest of the screen again only as it changes', async () => {
    const [own, pages] = await Promise.all([startPreviewProcess(), DemoLayout.open()]);
    const viewer = await Viewer.open(own.url);
    try {
      await viewer.waitForLog(new RegExp(`onPageFinished\\("${start}"\\)`));
      const shownArea = await viewer.webViewArea();
      await pages.size(shownArea);
      await viewer.settled();
      await viewer.page.evaluate(() => {
        const w = window as unknown as { __drawn: { redrawn: number; values: string[] } };
        w.__drawn = { redrawn: 0, values: [] };
        const app = document.getElementById('app')!;
        new MutationObserver((changes) => {
          for (const change of changes) {
            if (change.type === 'childList' && change.target === app) w.__drawn.redrawn += 1;
            const bar = change.target as HTMLElement;
            if (change.type === 'attributes' && bar.dataset.value !== undefined)
              w.__drawn.values.push(bar.dataset.value);
          }
        }).observe(app, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-value'] });
      });
      const mark = await viewer.logLength();
      await viewer.tap(await scrollTo(viewer, pages, shownArea, '/app/', 'a[href="/app/slow"]'));
      await viewer.waitForLog(new RegExp(`onPageFinished\\("${start}slow"\\)`), mark, 30_000);
      const drawn = await viewer.page.evaluate(
        () => (window as unknown as { __drawn: { redrawn: number; values: string[] } }).__drawn,
      );
      // The values taken in place, and the screen drawn again only as the bar came without a value,
      // took one, and went (with one more where the page's own commit came between).
      expect(new Set(drawn.values).size).toBeGreaterThanOrEqual(2);
      expect(drawn.redrawn).toBeLessThanOrEqual(4);
    } finally {
      await viewer.close();
      await own.stop();
      await pages.close();
    }
  }, 90_000);
});

describe('stopping the preview', () => {
  it.each([
    ['SIGTERM', 'a page’s dialog', '/app/dialogs', '#alert', '#dialog'],
    ['SIGINT', 'the picker sheet', '/app/files', '#single', '#picker'],
    ['SIGTERM', 'a full-screen page', '/app/fullscreen', '#go-fullscreen', '#full-screen'],
  ] as const)(
    'on %s with %s shown, ends every process it started',
    async (signal, _what, path, button, shown) => {
      const [other, pages] = await Promise.all([startPreviewProcess(), DemoLayout.open()]);
      const page = await Viewer.open(other.url);
      try {
        await page.waitForLog(new RegExp(`onPageFinished\\("${start}"\\)`));
        const shownArea = await page.webViewArea();
        await pages.size(shownArea);
        await page.settled();
        const link = await scrollTo(page, pages, shownArea, '/app/', `a[href="${path}"]`);
        await page.tap(link);
        await page.waitForLog(new RegExp(`onPageFinished\\("${start}${path.slice('/app/'.length)}"\\)`));
        await page.tap(await pages.centreOf(path, button));
        await page.page.locator(shown).waitFor();
        const started = descendantsOf(other.pid);
        const stopped = Date.now();
        expect(await other.stop(signal)).not.toBeNull();
        expect(Date.now() - stopped).toBeLessThan(20_000);
        expect(started.filter((pid) => running(pid))).toEqual([]);
      } finally {
        await page.close();
        await other.stop();
        await pages.close();
      }
    },
    90_000,
  );

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s, ends every process it started, Chromium included',
    async (signal) => {
      const other = await startPreviewProcess();
      const started = descendantsOf(other.pid);
      expect(started.length).toBeGreaterThan(0);
      expect(await other.stop(signal)).not.toBeNull();
      const left = [];
      for (const pid of started) if (running(pid)) left.push(pid);
      expect(left).toEqual([]);
    },
    90_000,
  );
});
