/*
 * Walks a running preview through a renderer kill and retry, a full-screen page on a 600x960
 * phone, and a recreate. It prints state and saves screenshots to be judged by eye. Each log
 * position is taken before the action whose lines are awaited, so older lines cannot satisfy the
 * wait.
 */
import { DemoLayout, Viewer, startPreviewProcess } from './test/preview/preview-driver';
(async () => {
  const preview = await startPreviewProcess();
  const layout = await DemoLayout.open();
  const viewer = await Viewer.open(preview.url);
  try {
    await viewer.waitForLog(/onPageFinished/, 0, 30000);
    const area = await viewer.webViewArea();
    await layout.size(area);
    // kill in the background
    let mark = await viewer.logLength();
    await viewer.control('kill-renderer');
    await viewer.waitForLog(/onRenderProcessGone/, mark);
    console.log('stage', await viewer.page.evaluate(() => document.body.dataset.stage));
    await viewer.page.screenshot({ path: '/tmp/kill1.png' });
    await viewer.control('foreground');
    await viewer.page.waitForTimeout(500);
    console.log('shows', await viewer.shows());
    await viewer.page.locator('#app button[data-kind="MaterialButton"]').click();
    // The mark still dates from before the kill, so a load that finishes before this wait begins
    // is found too.
    await viewer.waitForLog(/onPageFinished/, mark + 3);
    await viewer.settled();
    // full screen
    mark = await viewer.logLength();
    await viewer.page.locator('#size').selectOption('600x960');
    await viewer.page.waitForFunction(() => document.querySelector<HTMLElement>('img.cast')?.offsetWidth === 600);
    // The new phone size changes the web view's area, so the layout is sized again before tap
    // points are taken from it.
    await layout.size(await viewer.webViewArea());
    const full = await layout.centreOf('/app/', 'a[href="/app/fullscreen"]');
    console.log('full link', full);
    await viewer.tap(full);
    await viewer.waitForLog(/onPageFinished\(".*fullscreen"\)/, mark);
    await viewer.tap(await layout.centreOf('/app/fullscreen', '#go-fullscreen'));
    await viewer.waitForLog(/onShowCustomView/, mark);
    // Ten frames beyond those already shown let the picture catch up with full screen before the
    // screenshot.
    await viewer.waitForFrames((await viewer.framesShown()) + 10);
    await viewer.page.screenshot({ path: '/tmp/full.png' });
    // Natural size is the cast JPEG's pixels, offset size its layout on screen; comparing them
    // shows any scaling.
    console.log(await viewer.page.evaluate(() => { const c = document.querySelector('img.cast') as HTMLImageElement; return [c.naturalWidth, c.naturalHeight, c.offsetWidth, c.offsetHeight, c.parentElement!.id]; }));
    await viewer.page.locator('.system-keys [data-control="back"]').click();
    await viewer.waitForLog(/onHideCustomView/, mark);
    mark = await viewer.logLength();
    await viewer.control('recreate');
    await viewer.page.waitForTimeout(800);
    console.log((await viewer.logLines()).slice(mark).join('\n'));
    console.log('shows', await viewer.shows());
  } finally {
    // Runs after a failed step too, so the preview process is still told to stop.
    await viewer.close(); await layout.close(); await preview.stop();
  }
})();
