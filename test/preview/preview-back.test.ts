import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DemoLayout, Viewer, startPreviewProcess, type PreviewProcess } from '../../preview/preview-driver';

let preview: PreviewProcess;
let viewer: Viewer;
let layout: DemoLayout;

beforeAll(async () => {
  [preview, layout] = await Promise.all([startPreviewProcess(), DemoLayout.open()]);
  viewer = await Viewer.open(preview.url);
  // A taller phone, so that the file inputs' link is on the first screen.
  await viewer.page.locator('#size').selectOption('600x960');
  await viewer.page.waitForFunction(() => document.querySelector<HTMLElement>('img.cast')?.offsetWidth === 600);
  await layout.size(await viewer.webViewArea());
}, 90_000);

afterAll(async () => {
  await viewer?.close();
  await layout?.close();
  await preview?.stop();
}, 30_000);

describe('the picker sheet in the preview', { timeout: 45_000 }, () => {
  it('goes with the app to the background and comes back with it, and Back closes it as a cancel, the app staying in front', async () => {
    await viewer.waitForLog(/onPageFinished\("http:\/\/10\.0\.2\.2:8088\/app\/"\)/);
    await viewer.settled();
    await viewer.tap(await layout.centreOf('/app/', 'a[href="/app/files"]'));
    await viewer.waitForLog(/onPageFinished\("http:\/\/10\.0\.2\.2:8088\/app\/files"\)/);
    await viewer.settled();
    const sheet = viewer.page.locator('#picker');
    await viewer.tap(await layout.centreOf('/app/files', '#single'));
    await sheet.waitFor({ state: 'visible' });

    await viewer.control('background');
    await sheet.waitFor({ state: 'hidden' });
    await viewer.control('foreground');
    await sheet.waitFor({ state: 'visible' });

    const mark = await viewer.logLength();
    // The phone's own back key, below its screen.
    await viewer.page.locator('.system-keys [data-control="back"]').click();
    await sheet.waitFor({ state: 'hidden' });
    await viewer.waitForLog(/ValueCallback\.onReceiveValue\(/, mark);
    expect((await viewer.logLines()).slice(mark).filter((line) => /onPause|onStop|finish/.test(line))).toEqual([]);
    expect(await viewer.shows()).toBe('page');
  });
});
