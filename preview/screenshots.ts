// `npm run preview:screenshots`: the README's pictures of the preview, made
// by running it as a person would: the start page, the error panel while the
// server is down, and a pick from the picker sheet. Written as PNG files into
// preview/screenshots.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { withPreview } from './preview-driver';

const out = join(__dirname, 'screenshots');
const start = /onPageFinished\("http:\/\/10\.0\.2\.2:8088\/app\/"\)/;

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  await withPreview(async ({ layout, viewer }) => {
    const shot = async (name: string) => {
      await viewer.settled(400);
      await viewer.page.screenshot({ path: join(out, `${name}.png`), clip: { x: 0, y: 0, width: 1100, height: 1000 } });
      console.log(`  ${join('preview', 'screenshots', `${name}.png`)}`);
    };
    await viewer.page.setViewportSize({ width: 1100, height: 1000 });
    await viewer.waitForLog(start, 0, 30_000);
    await viewer.waitForFrames(1);
    const area = await viewer.webViewArea();
    await layout.size(area);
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
