// `npm run preview:screenshots`: the README's pictures of the preview, made
// by running it as a person would: the phone and its log on the start page,
// then with the log folded the start page, the error panel while the server
// is down, and a pick from the picker sheet. Written as PNG files into
// preview/screenshots. Run again on the same tree, it leaves them as they
// are: the log is shown once the start page's load has logged its last line,
// without the screen's lines and the progress steps, whose place and number
// follow the run's timing; carets and animations are left out; and a picture
// whose pixels have not changed is not written again.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { commandLine, type CommandDefinition } from '../kit/command-line';
import { withPreview, type Viewer } from './preview-driver';

const screenshotsCommand: CommandDefinition = {
  command: 'npm run preview:screenshots',
  about: ['Makes the README\u2019s pictures of the preview by running it as a person would.'],
  flags: {
    out: { value: 'FOLDER', example: 'shots', says: 'write them into FOLDER (default preview/screenshots)' },
  },
  environment: ['CHROMIUM_PATH'],
};

const given = commandLine(screenshotsCommand).out;
const out =
  typeof given === 'string' ? resolve(process.env.INIT_CWD ?? process.cwd(), given) : join(__dirname, 'screenshots');
const start = /onPageFinished\("http:\/\/10\.0\.2\.2:8088\/app\/"\)/;

/**
 * At most this many pixels may differ for a picture to count as the same:
 * Chromium's antialiasing of a rounded corner or a fallback glyph now and
 * then lands a few pixels otherwise from run to run; any change of the app
 * drawn differs in far more.
 */
const PIXELS_THAT_MAY_DIFFER = 32;

/** Where two pictures differ: how many pixels, and the box around them; null if their sizes differ. */
interface Difference {
  readonly pixels: number;
  readonly box: { x: number; y: number; width: number; height: number } | null;
}

/** How two PNG files differ, decoded by the viewer's own browser. */
function difference(page: Page, a: Buffer, b: Buffer): Promise<Difference | null> {
  return page.evaluate(
    async (files) => {
      // Inline and unnamed: the page runs it as it is written.
      const [x, y] = await Promise.all(
        files.map(async (base64) => {
          const image = new Image();
          image.src = `data:image/png;base64,${base64}`;
          await image.decode();
          const canvas = document.createElement('canvas');
          [canvas.width, canvas.height] = [image.naturalWidth, image.naturalHeight];
          const pen = canvas.getContext('2d')!;
          pen.drawImage(image, 0, 0);
          return { width: canvas.width, data: pen.getImageData(0, 0, canvas.width, canvas.height).data };
        }),
      );
      if (x.width !== y.width || x.data.length !== y.data.length) return null;
      let pixels = 0;
      let [left, top, right, bottom] = [Infinity, Infinity, -1, -1];
      for (let i = 0; i < x.data.length; i += 4) {
        if (x.data[i] === y.data[i] && x.data[i + 1] === y.data[i + 1] && x.data[i + 2] === y.data[i + 2]) continue;
        pixels++;
        const [px, py] = [(i / 4) % x.width, Math.floor(i / 4 / x.width)];
        [left, top, right, bottom] = [Math.min(left, px), Math.min(top, py), Math.max(right, px), Math.max(bottom, py)];
      }
      const box = pixels === 0 ? null : { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
      return { pixels, box };
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

/** What the run says of a picture that was there before: kept, or where it changed. */
function changeOf(difference: Difference | null): { kept: boolean; said: string } {
  if (difference === null) return { kept: false, said: ' (changed: another size)' };
  if (difference.pixels <= PIXELS_THAT_MAY_DIFFER) return { kept: true, said: ' (unchanged)' };
  const { x, y, width, height } = difference.box!;
  return { kept: false, said: ` (changed: ${difference.pixels} pixels within ${width} × ${height} at ${x}, ${y})` };
}

/**
 * Waits until the web view's picture on show, if one is, is a frame of the
 * page at the web view's size now. While a page loads, the progress bar
 * takes 2 dp from the web view, and a frame painted then is shown stretched
 * over the whole area until the page paints again; a page that the picker
 * has paused never does, and its picture would keep the stretch.
 */
async function frameAtAreaSize(viewer: Viewer): Promise<void> {
  // By shape, not by pixels: the cast's scale follows the phone's fit to the window, and is never below 1.
  // The 2 dp a stretched frame lacks are at least 2 pixels of its height.
  await viewer.page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('#app img.cast');
    if (img === null) return true;
    if (img.naturalWidth === 0 || img.offsetWidth === 0) return false;
    return Math.abs(img.naturalHeight - (img.naturalWidth * img.offsetHeight) / img.offsetWidth) <= 1;
  });
}

/**
 * The last lines the start page's load gives the log: after these, nothing
 * comes until someone acts. The picture with the log showing is taken once
 * all are in, so it shows the whole load and nothing half-way.
 */
const startPageEnds = [start, /progress bar gone/, /onPageCommitVisible\("http:\/\/10\.0\.2\.2:8088\/app\/"\)/];

/**
 * Waits for the start page's last lines, then takes out of the log on show
 * the progress steps between the first (10) and the last (100): the engine
 * reports as many as the load's timing gives, none on most runs and one or
 * two on a busy machine, each a line that moves every line below it.
 */
async function startPageLogged(viewer: Viewer): Promise<void> {
  for (const line of startPageEnds) await viewer.waitForLog(line, 0, 30_000);
  await viewer.page.evaluate(() => {
    for (const item of Array.from(document.querySelectorAll<HTMLLIElement>('#log li')))
      if (/onProgressChanged\((?!10\)|100\))\d+\)/.test(item.textContent ?? '')) item.remove();
  });
}

/** The phone at its own size and the log beside it, whole. */
const whole = { width: 1400, height: 1100 };

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  await withPreview(async ({ layout, viewer }) => {
    const shot = async (name: string, size = { width: 1100, height: 1100 }) => {
      // No hover or focus of the last button pressed: the picture is the same however the run went.
      await viewer.page.mouse.move(1099, 1099);
      await viewer.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // Every image and font of the page in, so that nothing still loading moves a pixel.
      await viewer.page.waitForFunction(
        () => document.fonts.status === 'loaded' && Array.from(document.images).every((image) => image.complete),
      );
      await viewer.settled(400);
      await frameAtAreaSize(viewer);
      const picture = await viewer.page.screenshot({
        clip: { x: 0, y: 0, ...size },
        caret: 'hide',
        animations: 'disabled',
      });
      const file = join(out, `${name}.png`);
      const before = existsSync(file) ? changeOf(await difference(viewer.page, readFileSync(file), picture)) : null;
      if (before?.kept !== true) writeFileSync(file, picture);
      console.log(`  ${file}${before?.said ?? ''}`);
    };
    // Tall enough for the largest phone shown at its own size, whole: a phone scaled to fit is drawn
    // a pixel otherwise now and then from run to run.
    await viewer.page.setViewportSize(whole);
    await startPageLogged(viewer);
    await viewer.waitForFrames(1);
    const area = await viewer.webViewArea();
    await layout.size(area);
    // The screen's lines are the shell's own reading of its scene, made on its next frame: whether
    // "progress bar gone" comes before or after onPageCommitVisible follows the run's timing.
    const screenLines = viewer.page.locator('#log-filter input[data-kind="shown"]');
    await screenLines.uncheck();
    await shot('phone-and-log', whole);
    await screenLines.check();
    await viewer.page.setViewportSize({ width: 1100, height: 1100 });
    await viewer.page.locator('#log-fold').click();
    await shot('start-page');

    let mark: number;
    await viewer.control('server-down');
    mark = await viewer.logLength();
    await viewer.tap(await layout.centreOf('/app/', 'a[href="/app/links"]'));
    await viewer.waitForLog(/onReceivedError/, mark);
    await viewer.page.locator('#app button[data-kind="MaterialButton"]').waitFor();
    await shot('error-panel');

    await viewer.control('server-up');
    await viewer.page.locator('#size').selectOption('600x960');
    await viewer.page.waitForFunction(() => document.querySelector('#app [data-kind="MaterialButton"]') !== null);
    mark = await viewer.logLength();
    await viewer.page.locator('#app button[data-kind="MaterialButton"]').click();
    await viewer.waitForLog(start, mark);
    const wide = await viewer.webViewArea();
    await layout.size(wide);
    mark = await viewer.logLength();
    await viewer.tap(await layout.centreOf('/app/', 'a[href="/app/files"]'));
    await viewer.waitForLog(/onPageFinished\(".*\/app\/files"\)/, mark);
    // The tap opens the picker, which pauses the page: what it shows then is what the picture shows.
    await frameAtAreaSize(viewer);
    await viewer.tap(await layout.centreOf('/app/files', '#multiple'));
    await viewer.page.locator('#picker').waitFor();
    await shot('pick');
  });
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
