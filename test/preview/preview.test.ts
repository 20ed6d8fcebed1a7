import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DemoLayout, Viewer, scrollTo, startPreviewProcess, type PreviewProcess } from '../../preview/preview-driver';
import { descendantsOf, running } from '../processes';
import { jpegHeader } from '../desktop-android/picture-headers';

const start = 'http://10\\.0\\.2\\.2:8088/app/';

let preview: PreviewProcess;
let viewer: Viewer;
let layout: DemoLayout;
let area: { width: number; height: number };

beforeAll(async () => {
  [preview, layout] = await Promise.all([startPreviewProcess(), DemoLayout.open()]);
  viewer = await Viewer.open(preview.url);
  area = await viewer.webViewArea();
  await layout.size(area);
}, 90_000);

afterAll(async () => {
  await viewer?.close();
  await layout?.close();
  await preview?.stop();
}, 30_000);

/** Taps `selector` of the page at `path` as the preview shows it. */
async function tapOn(path: string, selector: string): Promise<void> {
  const at = await layout.centreOf(path, selector);
  expect(at.y, `${selector} lies within the phone's screen`).toBeLessThan(area.height - 8);
  await viewer.tap(at);
}

/** How many colours the frame on show has, sampled: a page painted has many, a blank view one. */
function coloursInFrame(): Promise<number> {
  return viewer.page.evaluate(() => {
    const img = document.querySelector('img.cast') as HTMLImageElement;
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const pen = canvas.getContext('2d')!;
    pen.drawImage(img, 0, 0);
    const data = pen.getImageData(0, 0, canvas.width, canvas.height).data;
    const seen = new Set<number>();
    for (let i = 0; i < data.length; i += 4 * 97) seen.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
    return seen.size;
  });
}

describe('the preview page', { timeout: 30_000 }, () => {
  it('shows the start page in the phone frame, with the bar gone once it has loaded', async () => {
    await viewer.waitForLog(new RegExp(`onPageFinished\\("${start}"\\)`));
    await viewer.waitForFrames(1);
    expect(await viewer.shows()).toBe('page');
    await viewer.page.locator('#app [data-kind="LinearProgressIndicator"]').waitFor({ state: 'hidden' });
    // The first frame may come before the page has painted; a later one shows it.
    await expect.poll(coloursInFrame, { timeout: 15_000 }).toBeGreaterThan(20);
    // The bars the shell keeps clear of: the root view is padded by the window's insets.
    const padding = await viewer.page.locator('#app > [data-kind="LinearLayout"]').evaluate((root) => {
      const style = getComputedStyle(root);
      return [style.paddingTop, style.paddingBottom];
    });
    expect(padding).toEqual(['24px', '24px']);
  });

  it('sends a tap on a link to the page, and the shell loads it anew', async () => {
    const mark = await viewer.logLength();
    const frames = await viewer.framesShown();
    await tapOn('/app/', 'a[href="/app/links"]');
    await viewer.waitForLog(
      new RegExp(
        `shouldOverrideUrlLoading\\(Request\\(${start}links\\)\\).*navigation re-issued: loadUrl\\("${start}links"\\)`,
      ),
      mark,
    );
    await viewer.waitForLog(new RegExp(`onPageFinished\\("${start}links"\\)`), mark);
    await viewer.waitForFrames(frames + 1);
  });

  it('shows the error panel while the server is down, and the page again after "Повторить"', async () => {
    await viewer.control('server-down');
    const mark = await viewer.logLength();
    await tapOn('/app/links', '#to-second');
    await viewer.waitForLog(/onReceivedError\(.*\) ⇒ Error\(-6, net::ERR_CONNECTION_REFUSED\) reported/, mark);
    const retry = viewer.page.locator('#app button[data-kind="MaterialButton"]');
    await retry.waitFor();
    expect(await retry.textContent()).toBe('Повторить');
    expect(await viewer.page.locator('#app [data-kind="MaterialTextView"]').allTextContents()).toEqual([
      'Тамбрин',
      'Не удалось открыть Тамбрин. Проверьте интернет.',
    ]);
    expect(await viewer.shows()).toBe('panel');

    await viewer.control('server-up');
    const retried = await viewer.logLength();
    await retry.click();
    await viewer.waitForLog(new RegExp(`WebView\\.loadUrl\\("${start}", \\{\\}\\)`), retried);
    await viewer.waitForLog(new RegExp(`onPageFinished\\("${start}"\\)`), retried);
    await viewer.page.locator('#app [data-kind="WebView"] img.cast').waitFor();
    expect(await viewer.shows()).toBe('page');
  });

  it('opens its picker for a file input, and the picked sample reaches the page through the copier', async () => {
    // A taller phone, so that the file inputs' link is on the first screen.
    await viewer.page.locator('#size').selectOption('600x960');
    await viewer.page.waitForFunction(() => document.querySelector<HTMLElement>('img.cast')?.offsetWidth === 600);
    area = await viewer.webViewArea();
    await layout.size(area);
    const mark = await viewer.logLength();
    await tapOn('/app/', 'a[href="/app/files"]');
    await viewer.waitForLog(new RegExp(`onPageFinished\\("${start}files"\\)`), mark);
    await tapOn('/app/files', '#single');
    await viewer.waitForLog(/onShowFileChooser\(.*\) ⇒ the shell opens its picker/, mark);
    await viewer.waitForLog(/Activity\.startActivityForResult\("android\.intent\.action\.OPEN_DOCUMENT"/, mark);
    // A picture from the computer past what the preview takes is refused by its size, and the sheet stays.
    await viewer.page
      .locator('#upload')
      .setInputFiles({ name: 'huge.jpg', mimeType: 'image/jpeg', buffer: jpegHeader(10000, 10000) });
    await expect
      .poll(() => viewer.page.locator('#picker-message').textContent())
      .toMatch(/^huge\.jpg is 10000 × 10000 \(100 MP\); the preview takes pictures of up to \d+ MP\.$/);
    expect(await viewer.page.locator('#picker').isVisible()).toBe(true);
    const sample = viewer.page.locator('#picker [data-sample="sunrise.jpg"]');
    const frames = await viewer.framesShown();
    await sample.click();
    await viewer.page.locator('#picker').waitFor({ state: 'hidden' });
    const answered = await viewer.waitForLog(
      /ValueCallback\.onReceiveValue\(\[Uri\(file:\/\/\/.*\/picked-files\/.*\/sunrise\.jpg\)\]\)/,
      mark,
    );
    expect(answered).toBeGreaterThan(mark);
    // The page writes the chosen file's name under its input: a new frame shows it.
    await viewer.waitForFrames(frames + 1);
  });

  it('shows the page\u2019s full-screen element over the screen, at the screen\u2019s size, until the back action', async () => {
    let mark = await viewer.logLength();
    await tapOn('/app/files', 'a[href="/app/"]');
    await viewer.waitForLog(new RegExp(`onPageFinished\\("${start}"\\)`), mark);
    mark = await viewer.logLength();
    await tapOn('/app/', 'a[href="/app/fullscreen"]');
    await viewer.waitForLog(new RegExp(`onPageFinished\\("${start}fullscreen"\\)`), mark);
    await tapOn('/app/fullscreen', '#go-fullscreen');
    await viewer.waitForLog(/onShowCustomView\(.*\).*full-screen page opened/, mark);
    const overlay = viewer.page.locator('#full-screen');
    await overlay.locator('img.cast').waitFor();
    // Its frames have the full-screen page's proportions, not those of Chromium's own screen.
    await viewer.page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#full-screen img.cast');
      if (!img || img.naturalWidth === 0) return false;
      return Math.abs(img.naturalWidth / img.naturalHeight - img.offsetWidth / img.offsetHeight) < 0.02;
    });
    await viewer.page.locator('.system-keys [data-control="back"]').click();
    await viewer.waitForLog(/onHideCustomView\(\)/, mark);
    await overlay.waitFor({ state: 'hidden' });
    expect(await viewer.shows()).toBe('page');
  });

  it('scrolls the page with the wheel, and types into its field what the keyboard types, in any script', async () => {
    let mark = await viewer.logLength();
    await tapOn('/app/fullscreen', 'a[href="/app/"]');
    await viewer.waitForLog(new RegExp(`onPageFinished\\("${start}"\\)`), mark);
    await viewer.settled();
    mark = await viewer.logLength();
    await viewer.tap(await scrollTo(viewer, layout, area, '/app/', 'a[href="/app/form"]'));
    await viewer.waitForLog(new RegExp(`onPageFinished\\("${start}form"\\)`), mark);
    await tapOn('/app/form', '#name');
    await viewer.page.keyboard.press('End');
    await viewer.settled();
    const typing = await viewer.framesShown();
    await viewer.page.keyboard.type(' и Bob');
    // The field shows what was typed: new frames of the page.
    await viewer.waitForFrames(typing + 1);
    const frames = await viewer.framesShown();
    mark = await viewer.logLength();
    await viewer.page.keyboard.press('Enter');
    // The form is posted: a POST is the web view's own to load, so the shell is not asked.
    await viewer.waitForLog(new RegExp(`onPageStarted\\("${start}form"`), mark);
    await viewer.waitForLog(new RegExp(`onPageFinished\\("${start}form"\\)`), mark);
    expect((await viewer.logLines()).slice(mark).some((line) => line.includes('shouldOverrideUrlLoading'))).toBe(false);
    await viewer.waitForFrames(frames + 1);
  });
});

describe('the log’s filter', { timeout: 30_000 }, () => {
  it('hides the lines of a kind while its switch is off, those to come among them, and shows them again', async () => {
    const controls = viewer.page.locator('#log li.control');
    const switchOf = viewer.page.locator('#log-filter input[data-kind="control"]');
    await viewer.control('slow-off');
    await controls.last().waitFor({ state: 'visible' });
    await switchOf.uncheck();
    const count = await controls.count();
    await viewer.control('slow-off');
    await expect.poll(() => controls.count()).toBeGreaterThan(count);
    expect(await controls.evaluateAll((items) => items.filter((item) => item.checkVisibility()).length)).toBe(0);
    expect(await viewer.page.locator('#log li.callback').first().isVisible()).toBe(true);
    await switchOf.check();
    await controls.last().waitFor({ state: 'visible' });
  });
});

describe('the preview of a server of the user\u2019s own', () => {
  it('loads the host given, by the build\u2019s rule, with no demo to take down', async () => {
    const own = await startPreviewProcess(['--host', 'nowhere.invalid']);
    const page = await Viewer.open(own.url);
    try {
      expect(own.output()).toContain('showing http://nowhere.invalid:8088/app/');
      // Whether the sandbox is on depends on the machine; when it is off, one line says so and why.
      const sandboxLines = own
        .output()
        .split('\n')
        .filter((line) => line.includes('sandbox'));
      if (process.getuid?.() === 0)
        expect(sandboxLines).toEqual([expect.stringMatching(/^Chromium's sandbox is off: this runs as root/)]);
      await page.waitForLog(
        /onReceivedError\(Request\(http:\/\/nowhere\.invalid:8088\/app\/\), Error\(-2, net::ERR_NAME_NOT_RESOLVED\)\)/,
      );
      await page.page.locator('#app button[data-kind="MaterialButton"]').waitFor();
      expect(await page.page.locator('.controls [data-control="server-down"]').isDisabled()).toBe(true);
      const refused = await page.page.evaluate(() =>
        fetch('/action/control', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ name: 'server-down' }),
        }).then((response) => response.status),
      );
      expect(refused).toBe(409);
    } finally {
      await page.close();
      await own.stop();
    }
  }, 60_000);
});

describe('stopping the preview', () => {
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
