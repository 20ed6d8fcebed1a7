import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DemoLayout, Viewer, scrollTo, startPreviewProcess, type PreviewProcess } from '../../preview/preview-driver';
import { jpegHeader } from '../desktop-android/picture-headers';

/**
 * Source for a RegExp, hence the escaped dots. Other addresses are built on it, as
 * `${start}links`, so a pattern for the start page itself needs the closing quote after it.
 */
const start = 'http://10\\.0\\.2\\.2:8088/app/';

/**
 * Shared by most tests below. `area` must be the size of the web view on show, and the layout must
 * have the same size. Whoever changes the phone's size sets both.
 */
let preview: PreviewProcess;
let viewer: Viewer;
let layout: DemoLayout;
let area: { width: number; height: number };

beforeAll(async () => {
  [preview, layout] = await Promise.all([startPreviewProcess(), DemoLayout.open()]);
  viewer = await Viewer.open(preview.url);
  area = await viewer.webViewArea();
  // The layout's page wraps its lines as the phone's does only at the same size. At another one,
  // the points it gives would miss their elements.
  await layout.size(area);
}, 90_000);

// Runs also when beforeAll failed halfway, with some of these still unset, hence the question
// marks.
afterAll(async () => {
  await viewer?.close();
  await layout?.close();
  await preview?.stop();
}, 30_000);

/** Taps `selector` of the page at `path` as the preview shows it. */
async function tapOn(path: string, selector: string): Promise<void> {
  const at = await layout.centreOf(path, selector);
  // A point below the screen's edge would be tapped in vain, and the test would fail much later on
  // a log line that did not come. The check names the element at once, with 8 pixels to spare.
  expect(at.y, `${selector} lies within the phone's screen`).toBeLessThan(area.height - 8);
  await viewer.tap(at);
}

/** How a button of the page is drawn: its border, corners, padding, face and type. */
function buttonLook(on: Viewer, selector: string): Promise<string[]> {
  return on.page
    .locator(selector)
    .first()
    .evaluate((button) => {
      const style = getComputedStyle(button);
      return [style.borderTop, style.borderRadius, style.padding, style.backgroundColor, style.fontSize];
    });
}

/** How many colours the frame on show has, sampled: a page painted has many, a blank view one. */
function coloursInFrame(): Promise<number> {
  // This function runs in the browser and can use nothing from the test's scope. The picture is
  // drawn on a canvas at its natural size, since an image does not give out its pixels itself.
  return viewer.page.evaluate(() => {
    const img = document.querySelector('img.cast') as HTMLImageElement;
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const pen = canvas.getContext('2d')!;
    pen.drawImage(img, 0, 0);
    const data = pen.getImageData(0, 0, canvas.width, canvas.height).data;
    const seen = new Set<number>();
    // Four bytes make a pixel, so this looks at one pixel in 97. As 97 is prime, the samples
    // wander across the columns unless the width is a multiple of it. Red, green and blue are
    // packed into one number, pure red being 16,711,680, and alpha is left out.
    for (let i = 0; i < data.length; i += 4 * 97) seen.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
    return seen.size;
  });
}

describe('the preview page', { timeout: 30_000 }, () => {
  it('shows the start page in the phone frame, with the bar gone once it has loaded', async () => {
    await viewer.waitForLog(new RegExp(`onPageFinished\\("${start}"\\)`));
    await viewer.waitForFrames(1);
    expect(await viewer.shows()).toBe('page');
    // The bar is an element of the preview's page, drawn by the shell and not part of the frames,
    // so it can be looked up by its kind.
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
    // Both counts are taken before the tap. Taken after it, they could already include the very
    // lines and frames waited for.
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
    // The log tells that the page loaded, and a further frame tells that a picture of it reached
    // the viewer.
    await viewer.waitForFrames(frames + 1);
  });

  it('shows the error panel while the server is down, and the page again after "Повторить"', async () => {
    // The start page and the links page are loaded by now, so the next navigation is the first to
    // meet the dead server.
    await viewer.control('server-down');
    const mark = await viewer.logLength();
    await tapOn('/app/links', '#to-second');
    // The whole line is asked for, down to `reported`: the shell must have been told of the error,
    // and with this code.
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
    // A new mark, set once the server is up, so that what follows can come from the retry alone.
    const retried = await viewer.logLength();
    await retry.click();
    // The retry loads the start address, not the page whose load failed.
    await viewer.waitForLog(new RegExp(`WebView\\.loadUrl\\("${start}", \\{\\}\\)`), retried);
    await viewer.waitForLog(new RegExp(`onPageFinished\\("${start}"\\)`), retried);
    // The web view is back in the phone and has a picture in it, in the place the panel took.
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
      .poll(() => viewer.page.locator('#picker-note').textContent())
      .toMatch(/^huge\.jpg is 10000 × 10000 \(100 MP\); the preview takes pictures of up to \d+ MP\.$/);
    expect(await viewer.page.locator('#picker').isVisible()).toBe(true);
    expect(await buttonLook(viewer, '#picker-cancel')).toEqual(await buttonLook(viewer, '.controls button'));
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
    // Back to the start page first: the link to the full-screen page is there, and the test before
    // ended on the files page.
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
      // Until a picture has loaded its natural width is 0 and there are no proportions to compare,
      // so the wait goes on.
      if (!img || img.naturalWidth === 0) return false;
      // Compares width over height of the picture with that of its box. The tolerance is for
      // rounding: 600 × 960 gives 0.625 and 600 × 959 about 0.626, while a picture of another
      // shape is well past 0.02.
      return Math.abs(img.naturalWidth / img.naturalHeight - img.offsetWidth / img.offsetHeight) < 0.02;
    });
    await viewer.page.locator('.system-keys [data-control="back"]').click();
    // The log line and the overlay's disappearance are both awaited: the shell was told, and the
    // viewer sees it.
    await viewer.waitForLog(/onHideCustomView\(\)/, mark);
    await overlay.waitFor({ state: 'hidden' });
    expect(await viewer.shows()).toBe('page');
  });

  it('scrolls the page with the wheel, and types into its field what the keyboard types, in any script', async () => {
    let mark = await viewer.logLength();
    await tapOn('/app/fullscreen', 'a[href="/app/"]');
    await viewer.waitForLog(new RegExp(`onPageFinished\\("${start}"\\)`), mark);
    // The page should be at rest before it is scrolled, or the position worked out for the link
    // could belong to a state already gone.
    await viewer.settled();
    mark = await viewer.logLength();
    // `scrollTo` brings the link into the area and gives the point where it then lies, which is
    // what is tapped. `tapOn` knows no scrolling and would fail on a link below the screen.
    await viewer.tap(await scrollTo(viewer, layout, area, '/app/', 'a[href="/app/form"]'));
    await viewer.waitForLog(new RegExp(`onPageFinished\\("${start}form"\\)`), mark);
    await tapOn('/app/form', '#name');
    // Puts the caret behind the text the field already has, so that the typing is added to it.
    await viewer.page.keyboard.press('End');
    await viewer.settled();
    // Counted after the page has settled, so a frame caused by the tap or the caret is not taken
    // for the typed text.
    const typing = await viewer.framesShown();
    // Cyrillic and Latin in one go: a way of typing that knew one script's keys alone would lose a
    // part.
    await viewer.page.keyboard.type(' и Bob');
    // The field shows what was typed: new frames of the page.
    await viewer.waitForFrames(typing + 1);
    const frames = await viewer.framesShown();
    mark = await viewer.logLength();
    await viewer.page.keyboard.press('Enter');
    // The form is posted: a POST is the web view's own to load, so the shell is not asked.
    await viewer.waitForLog(new RegExp(`onPageStarted\\("${start}form"`), mark);
    await viewer.waitForLog(new RegExp(`onPageFinished\\("${start}form"\\)`), mark);
    // Looked at after the load has finished. A question to the shell would come before the load
    // and so be in the log by now.
    expect((await viewer.logLines()).slice(mark).some((line) => line.includes('shouldOverrideUrlLoading'))).toBe(false);
    await viewer.waitForFrames(frames + 1);
  });
});

describe('pasting into the phone', { timeout: 30_000 }, () => {
  it('sends the computer\u2019s clipboard text to the focused field as typing, not Ctrl+V to a page with no clipboard', async () => {
    // A script may use the clipboard only with the user's leave. It is granted here for the page's
    // own origin, since nobody is there to answer a prompt.
    await viewer.page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(viewer.page.url()).origin });
    await viewer.page.evaluate(() => navigator.clipboard.writeText('Пастила & paste'));
    // Input goes up the page's cast socket: what the page sends on it is noted, the socket left as it is.
    type Noting = Window & { __sent?: string[]; __send?: WebSocket['send'] };
    await viewer.page.evaluate(() => {
      const page = window as Noting;
      const sent: string[] = (page.__sent = []);
      // The page's own send, called below on the socket it was asked of.
      // eslint-disable-next-line @typescript-eslint/unbound-method
      const send = (page.__send = WebSocket.prototype.send);
      // Replaced on the prototype, so the socket already open goes through it too, as it looks
      // `send` up there. Text is noted, and whatever was given is passed on to the same socket.
      WebSocket.prototype.send = function (this: WebSocket, data) {
        if (typeof data === 'string') sent.push(data);
        send.call(this, data);
      };
    });
    // Reads the notes anew at each call, so that it can be polled. Each message noted is JSON.
    const sent = async () =>
      (await viewer.page.evaluate(() => (window as Noting).__sent ?? [])).map((text) => JSON.parse(text) as unknown);
    try {
      await viewer.page.locator('.cast-keys').focus();
      await viewer.page.keyboard.press('Control+V');
      await expect.poll(sent, { timeout: 10_000 }).toContainEqual({ type: 'text', text: 'Пастила & paste' });
      // Checked once the text has arrived, and without regard to case, as the key may come as `v`
      // or `V`.
      expect((await sent()).filter((input) => (input as { key?: string }).key?.toLowerCase() === 'v')).toEqual([]);
    } finally {
      // The page is shared with the tests below, so its own `send` is put back even when a check
      // fails.
      await viewer.page.evaluate(() => {
        WebSocket.prototype.send = (window as Noting).__send!;
      });
    }
  });
});

describe('the page\u2019s script dialogs in the preview', { timeout: 45_000 }, () => {
  const dialog = () => viewer.page.locator('#dialog');

  /** Taps `button` of the dialogs page, and waits for the WebView's own dialog to be drawn. */
  async function open(button: string): Promise<number> {
    // The mark from before the tap goes back to the caller. Without it, the answer to an earlier
    // dialog, `Dialog answered "OK"` for one, could satisfy the wait for this one's.
    const mark = await viewer.logLength();
    await tapOn('/app/dialogs', button);
    await dialog().waitFor();
    return mark;
  }

  it('are drawn in the phone as the WebView\u2019s own dialogs, and the page waits for the answer', async () => {
    const mark = await viewer.logLength();
    // The tests before left the phone on the form page. The dialogs page is reached from the start
    // page, so the way leads over it.
    await tapOn('/app/form', 'a[href="/app/"]');
    await viewer.waitForLog(new RegExp(`onPageFinished\\("${start}"\\)`), mark);
    await viewer.settled();
    const back = await viewer.logLength();
    await viewer.tap(await scrollTo(viewer, layout, area, '/app/', 'a[href="/app/dialogs"]'));
    await viewer.waitForLog(new RegExp(`onPageFinished\\("${start}dialogs"\\)`), back);
    await viewer.settled();

    let at = await open('#alert');
    await viewer.waitForLog(
      /onJsAlert\(.*"Hello from the page".*\) ⇒ left to the web view, which shows its own dialog/,
      at,
    );
    // The heading names scheme and host without the port, though the page came from port 8088.
    expect(await dialog().locator('h2').textContent()).toBe('The page at "http://10.0.2.2" says:');
    expect(await dialog().locator('p').textContent()).toBe('Hello from the page');
    // An alert has nothing to refuse, so its second button is hidden. The confirm dialog further
    // down shows it as Cancel.
    expect(await dialog().locator('#dialog-negative').isVisible()).toBe(false);
    // Its colours are the app's theme's: the container is the scheme's surface container, not white.
    expect(
      await dialog()
        .locator('.dialog')
        .evaluate((box) => getComputedStyle(box).backgroundColor),
    ).not.toBe('rgb(255, 255, 255)');
    // The page is blocked until the answer: its output changes only after it, in a new frame.
    await viewer.settled();
    // Counted with the page at rest and the dialog still open, so the further frame awaited below
    // comes after the answer.
    const frames = await viewer.framesShown();
    await dialog().locator('#dialog-positive').click();
    await dialog().waitFor({ state: 'hidden' });
    await viewer.waitForLog(/Dialog answered "OK"/, at);
    await viewer.waitForFrames(frames + 1);

    at = await open('#confirm');
    expect(await dialog().locator('#dialog-negative').textContent()).toBe('Cancel');
    // The back key cancels a dialog, as on a phone, and does not reach the activity.
    await viewer.page.locator('.system-keys [data-control="back"]').click();
    await dialog().waitFor({ state: 'hidden' });
    await viewer.waitForLog(/Dialog answered "Cancel"/, at);
    // Had the back key gone on to the activity, the page would no longer be what the phone shows.
    expect(await viewer.shows()).toBe('page');

    at = await open('#prompt');
    const field = dialog().locator('#dialog-field');
    // A prompt's field must not keep text from elsewhere: it starts empty, and the answer logged
    // is exactly what is filled in here.
    expect(await field.inputValue()).toBe('');
    await field.fill('Ann');
    await dialog().locator('#dialog-positive').click();
    await viewer.waitForLog(/Dialog answered "OK" with "Ann"/, at);
    await dialog().waitFor({ state: 'hidden' });
  });

  it('refuses an answer when no dialog is shown, with its reason beside the controls', async () => {
    // Sent from within the page, so the browser adds the cookie and the origin the server asks
    // for. The refusal is then about the missing dialog, which holds because the test before has
    // answered all of its own.
    const refused = await viewer.page.evaluate(() =>
      fetch('/action/dialog', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ answer: 'positive' }),
      }).then(async (response) => [response.status, await response.text()]),
    );
    expect(refused).toEqual([409, 'No dialog is shown to answer.']);
  });
});

describe('the controls', () => {
  // Up to Android 11 the back action ends the root activity; then no activity is there to bring to the front.
  it('show that they were pressed, and say beside them why one could not act', async () => {
    const own = await startPreviewProcess([], 60_000, { ...process.env, TAMBRIN_API_LEVEL: '30' });
    const page = await Viewer.open(own.url);
    try {
      await page.waitForLog(new RegExp(`onPageFinished\\("${start}"\\)`));
      const forward = page.page.locator('.controls [data-control="foreground"]');
      // Every class the button takes while it acts is noted.
      await forward.evaluate((button: HTMLElement) => {
        const seen: string[] = [];
        (window as unknown as { __pressed: string[] }).__pressed = seen;
        new MutationObserver(() => seen.push(button.className)).observe(button, { attributes: true });
      });
      const mark = await page.logLength();
      await page.page.locator('.system-keys [data-control="back"]').click();
      await page.page.locator('#home').waitFor();
      expect(await buttonLook(page, '#home-open')).toEqual(await buttonLook(page, '.controls button'));
      await forward.click();
      const refusal = page.page.locator('#refusal');
      await refusal.waitFor();
      expect(await refusal.textContent()).toBe('Back to the front: No activity is shown to bring to the front.');
      expect(await page.page.evaluate(() => (window as unknown as { __pressed: string[] }).__pressed)).toContain(
        'pressed',
      );
      // The next control that acts clears it.
      await page.page.locator('#home-open').click();
      await refusal.waitFor({ state: 'hidden' });
      await page.page.locator('#home').waitFor({ state: 'hidden' });
      await page.waitForLog(new RegExp(`onPageFinished\\("${start}`), mark);
    } finally {
      await page.close();
      await own.stop();
    }
  }, 60_000);
});

describe('the log', { timeout: 30_000 }, () => {
  it('has a legend, names controls by their buttons\u2019 labels, and tells what the screen shows in words', async () => {
    const legend = await viewer.page.locator('#log-legend').textContent();
    for (const mark of ['←', '⇒', '→', '◆', '⚑', '×N']) expect(legend).toContain(mark);
    // The controls are sent by name, `server-down`, and logged by label, `Server down`. The
    // patterns cover the whole line, so nothing may be added to it.
    const mark = await viewer.logLength();
    await viewer.control('server-down');
    await viewer.waitForLog(/^⚑ Server down$/, mark);
    await viewer.control('server-up');
    await viewer.waitForLog(/^⚑ Server up$/, mark);
    // Lines of the whole run so far: the bar, the panel, the retry and the full-screen page.
    const lines = await viewer.logLines();
    for (const line of [
      '◆ progress bar shown',
      '◆ progress bar gone',
      '◆ error panel shown, in place of the page, with "Повторить"',
      '⚑ "Повторить" tapped: the retry',
      '◆ error panel gone',
      '◆ full-screen page opened over the app',
      '◆ full-screen page closed',
    ]) {
      expect(lines).toContain(line);
    }
    // No line only repeats the one before it.
    expect(lines.filter((line, i) => i > 0 && line === lines[i - 1])).toEqual([]);
  });
});

describe('a pick from the computer', () => {
  it('offers from the computer only what the phone\u2019s picker would, and the page can send what it got to the server', async () => {
    const own = await startPreviewProcess();
    const page = await Viewer.open(own.url);
    try {
      await page.page.locator('#size').selectOption('600x960');
      await page.waitForLog(/^⚑ Phone 600 × 960 dp$/);
      await page.page.waitForFunction(() => document.querySelector<HTMLElement>('img.cast')?.offsetWidth === 600);
      await page.waitForLog(new RegExp(`onPageFinished\\("${start}"\\)`));
      const wide = await page.webViewArea();
      await layout.size(wide);
      await page.settled();
      await page.tap(await layout.centreOf('/app/', 'a[href="/app/files"]'));
      await page.waitForLog(new RegExp(`onPageFinished\\("${start}files"\\)`));
      await page.settled();
      await picks(page);
    } finally {
      await page.close();
      await own.stop();
      await layout.size(area);
    }
  }, 60_000);
});

/**
 * `viewer` here is the one passed in and hides the shared one of the same name, so everything
 * below acts on the caller's preview. It must show the files page, with the layout at its size.
 */
async function picks(viewer: Viewer): Promise<void> {
  const mark = await viewer.logLength();
  await viewer.tap(await layout.centreOf('/app/files', '#multiple'));
  await viewer.waitForLog(/onShowFileChooser\(.*\) ⇒ the shell opens its picker/, mark);
  const upload = viewer.page.locator('#picker #upload');
  expect((await upload.getAttribute('accept'))!.split(',').every((type) => type.startsWith('image/'))).toBe(true);
  const dot = {
    name: 'dot.png',
    mimeType: 'image/png',
    buffer: readFileSync(join(__dirname, '../../demo/static/pixel.png')),
  };
  // Both files in one choice: a single unsuitable one holds back the whole of it, the good picture
  // included.
  await upload.setInputFiles([{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not an image') }, dot]);
  const note = viewer.page.locator('#picker-note');
  await note.waitFor();
  expect(await note.textContent()).toBe("The phone's picker would not offer notes.txt: choose images.");
  // No choice a phone could not make reaches the app: the sheet stays open for another.
  expect(await viewer.page.locator('#picker').isVisible()).toBe(true);
  // The same picture alone goes through, in the sheet that stayed open. The callback must then
  // name this one file and no other.
  await upload.setInputFiles([dot]);
  await viewer.waitForLog(/ValueCallback\.onReceiveValue\(\[Uri\(file:\/\/\/.*\/dot\.png\)\]\)/, mark);
  await viewer.page.locator('#picker').waitFor({ state: 'hidden' });
  // The page posts the copies it was handed; its answer from the server is drawn in a new frame.
  await viewer.settled();
  // Counted after the names have been written and drawn, so the next frame is the one with the
  // server's answer.
  const frames = await viewer.framesShown();
  // The names the page wrote under its inputs move the button down: the layout's page is given them too.
  await layout.centreOf('/app/files', '#send-files');
  // The wording put in does not matter, as long as each output takes up its line. The button's
  // centre is measured afterwards, at x + width / 2 and y + height / 2.
  const box = await layout.page.evaluate(() => {
    for (const id of ['single-out', 'multiple-out']) document.getElementById(id)!.textContent = 'a picked name';
    const rect = document.getElementById('send-files')!.getBoundingClientRect();
    return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
  });
  await viewer.tap(box);
  await viewer.waitForFrames(frames + 1);
  // A file of another type, sent past the sheet, is refused by the preview too.
  const refused = await viewer.page.evaluate(() =>
    fetch('/action/pick', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ files: [{ name: 'a.pdf', type: 'application/pdf', data: '' }] }),
    }).then((response) => response.status),
  );
  expect(refused).toBe(409);
}

describe('a long log in a small window', () => {
  it('notes its trimmed lines, follows the newest in either orientation, and folds to leave the phone readable', async () => {
    const [own, pages] = await Promise.all([startPreviewProcess(), DemoLayout.open()]);
    const page = await Viewer.open(own.url);
    try {
      await page.waitForLog(/onPageFinished/);
      // More lines than the preview keeps: two controls in turn, so that none repeats the one before.
      await page.page.evaluate(async () => {
        for (let i = 0; i < 300; i++) {
          for (const name of ['slow-on', 'slow-off']) {
            await fetch('/action/control', {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({ name }),
            });
          }
        }
      });
      await page.page.reload();
      await page.page.locator('#log-trimmed').waitFor();
      expect(await page.page.locator('#log-trimmed').textContent()).toBe(
        'Earlier lines were trimmed: the log keeps only the latest.',
      );
      const atEnd = () =>
        page.page.locator('#log').evaluate((list) => list.scrollTop + list.clientHeight >= list.scrollHeight - 8);
      await expect.poll(atEnd).toBe(true);
      let recreated = 0;
      for (const landscape of [true, false]) {
        const turned = await page.logLength();
        await page.page.locator('#landscape').setChecked(landscape);
        // The phone turned is a control of the preview's, logged as one.
        await page.waitForLog(landscape ? /^⚑ Landscape$/ : /^⚑ Portrait$/, turned);
        recreated = await page.logLength();
        await page.control('recreate');
        await page.waitForLog(/^⚑ Activity recreated$/, recreated);
        await expect.poll(atEnd).toBe(true);
      }
      // A full-screen page, the phone turned under it, then left: the log still follows.
      await page.waitForLog(new RegExp(`onPageFinished\\("${start}"\\)`), recreated);
      const shownArea = await page.webViewArea();
      await pages.size(shownArea);
      await page.settled();
      await page.tap(await scrollTo(page, pages, shownArea, '/app/', 'a[href="/app/fullscreen"]'));
      await page.waitForLog(new RegExp(`onPageFinished\\("${start}fullscreen"\\)`));
      await page.tap(await pages.centreOf('/app/fullscreen', '#go-fullscreen'));
      await page.page.locator('#full-screen').waitFor();
      for (const landscape of [true, false]) {
        await page.page.locator('#landscape').setChecked(landscape);
        const before = await page.logLength();
        await page.control(landscape ? 'slow-off' : 'slow-on');
        await page.waitForLog(landscape ? /^⚑ Fast responses$/ : /^⚑ Slow responses$/, before);
        await expect.poll(atEnd, { timeout: 3_000 }).toBe(true);
      }
      await page.page.locator('.system-keys [data-control="back"]').click();
      await page.page.locator('#full-screen').waitFor({ state: 'hidden' });
      await page.control('server-down');
      await page.waitForLog(/^⚑ Server down$/);
      await expect.poll(atEnd).toBe(true);
      // 800 × 600: the phone shrinks to leave the log its room; folded, the log leaves it the width,
      // and the phone, its Back and Home keys below it, still fits the window's height.
      await page.page.setViewportSize({ width: 800, height: 600 });
      const phoneWidth = () => page.page.locator('#phone').evaluate((phone) => phone.getBoundingClientRect().width);
      const keysBottom = () =>
        page.page.locator('.system-keys').evaluate((keys) => keys.getBoundingClientRect().bottom + window.scrollY);
      // The page fits the phone to the window at the window's resize event, which comes with a frame after the new size.
      await expect.poll(phoneWidth).toBeLessThan(412);
      const open = await phoneWidth();
      await page.page.locator('#log-fold').click();
      await expect.poll(keysBottom).toBeLessThanOrEqual(600);
      expect(await phoneWidth()).toBeGreaterThanOrEqual(open);
      expect(await page.page.locator('#log').isVisible()).toBe(false);
      await page.page.locator('#log-fold').click();
      await page.page.locator('#log').waitFor();
    } finally {
      await page.close();
      await own.stop();
      await pages.close();
    }
  }, 90_000);
});

describe('the log’s filter', { timeout: 30_000 }, () => {
  it('hides the lines of a kind while its switch is off, those to come among them, and shows them again', async () => {
    const controls = viewer.page.locator('#log li.control');
    const switchOf = viewer.page.locator('#log-filter input[data-kind="control"]');
    // Makes sure there is a control line to hide before the switch is turned.
    await viewer.control('slow-off');
    await controls.last().waitFor({ state: 'visible' });
    await switchOf.uncheck();
    // Counts the list's items whether they are visible or not, so a hidden new line still raises
    // it.
    const count = await controls.count();
    // Another control than the last: a line that only repeated it would be counted on that line.
    await viewer.control('slow-on');
    // The line reaches the page a little after the control was sent. Checking visibility before it
    // is there would tell nothing about lines to come.
    await expect.poll(() => controls.count()).toBeGreaterThan(count);
    expect(await controls.evaluateAll((items) => items.filter((item) => item.checkVisibility()).length)).toBe(0);
    // Lines of another kind stay in view, so it is the switch's kind that is hidden and not the
    // log.
    expect(await viewer.page.locator('#log li.callback').first().isVisible()).toBe(true);
    await switchOf.check();
    await controls.last().waitFor({ state: 'visible' });
    // Undoes the `slow-on` above and leaves the shared preview at its normal speed.
    await viewer.control('slow-off');
  });
});

describe('the preview of a server of the user\u2019s own', () => {
  it('loads the host given, by the build\u2019s rule, with no demo to take down', async () => {
    // Names under `.invalid` are reserved and do not resolve, so the load fails in the same way on
    // any machine, with or without a network.
    const own = await startPreviewProcess(['--server', 'nowhere.invalid']);
    const page = await Viewer.open(own.url);
    try {
      expect(own.output()).toContain('showing http://nowhere.invalid:8088/app/');
      // Whether the sandbox is on depends on the machine; when it is off, one line says so and why.
      const sandboxLines = own
        .output()
        .split('\n')
        .filter((line) => line.includes('sandbox'));
      // `getuid` does not exist on Windows. The question mark then gives undefined, which is not
      // 0, and the check is skipped.
      if (process.getuid?.() === 0)
        expect(sandboxLines).toEqual([expect.stringMatching(/^Chromium's sandbox is off: this runs as root/)]);
      await page.waitForLog(
        /onReceivedError\(Request\(http:\/\/nowhere\.invalid:8088\/app\/\), Error\(-2, net::ERR_NAME_NOT_RESOLVED\)\)/,
      );
      await page.page.locator('#app button[data-kind="MaterialButton"]').waitFor();
      // With no demo server behind it, the control has nothing to take down. The button is
      // disabled, and the same action posted past the button is refused as well, below.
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
