import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DemoLayout, Viewer, scrollTo, startPreviewProcess } from '../../preview/preview-driver';
import { previewNodeOptions, servedDemoAddress } from '../../preview/flags';

/** What the viewer's log says against the page's errors: every line that reports one. */
const errorLines = async (viewer: Viewer) =>
  (await viewer.logLines()).filter((line) => /onReceived\w*Error/.test(line));

describe('the preview for a start host that names this machine', () => {
  it('with TAMBRIN_HOST=127.0.0.1 shows the demo\u2019s start page, finished, with no error', async () => {
    const preview = await startPreviewProcess([], 60_000, { ...process.env, TAMBRIN_HOST: '127.0.0.1' });
    const viewer = await Viewer.open(preview.url);
    try {
      await viewer.waitForLog(/onPageFinished\("http:\/\/127\.0\.0\.1:8088\/app\/"\)/);
      await viewer.page.locator('#app [data-kind="LinearProgressIndicator"]').waitFor({ state: 'hidden' });
      expect(await viewer.shows()).toBe('page');
      expect(await errorLines(viewer)).toEqual([]);
    } finally {
      await viewer.close();
      await preview.stop();
    }
  }, 90_000);
});

describe('the preview over https', () => {
  it('serves the demo over TLS that the engine trusts, and shows the shell\u2019s refusal of a page\u2019s location request', async () => {
    const preview = await startPreviewProcess([], 60_000, { ...process.env, TAMBRIN_SCHEME: 'https' });
    const [viewer, layout] = await Promise.all([Viewer.open(preview.url), DemoLayout.open()]);
    try {
      await viewer.waitForLog(/onPageFinished\("https:\/\/10\.0\.2\.2:8088\/app\/"\)/);
      expect(await viewer.shows()).toBe('page');
      expect(await errorLines(viewer)).toEqual([]);
      const area = await viewer.webViewArea();
      await layout.size(area);
      await viewer.settled();
      await viewer.tap(await scrollTo(viewer, layout, area, '/app/', 'a[href="/app/geolocation"]'));
      await viewer.waitForLog(/onPageFinished\("https:\/\/10\.0\.2\.2:8088\/app\/geolocation"\)/);
      await viewer.settled();
      await viewer.tap(await layout.centreOf('/app/geolocation', '#locate'));
      await viewer.waitForLog(/onGeolocationPermissionsShowPrompt\("https:\/\/10\.0\.2\.2:8088".*location refused/);
    } finally {
      await Promise.all([viewer.close(), layout.close()]);
      await preview.stop();
    }
  }, 90_000);

  it('stops at a scheme the builds refuse, with one line and exit 1', () => {
    const run = spawnSync(
      process.execPath,
      [...previewNodeOptions, '--import', 'tsx', join(__dirname, '..', '..', 'preview', 'main.ts'), '--no-open'],
      { env: { ...process.env, TAMBRIN_SCHEME: 'ftp' }, encoding: 'utf8', timeout: 30_000 },
    );
    expect([run.status, run.stdout, run.stderr.trimEnd().split('\n')]).toEqual([
      1,
      '',
      ['TAMBRIN_SCHEME="ftp" cannot be the start address\'s scheme: give http (the default) or https.'],
    ]);
  });
});

describe('the address of a demo npm start serves, as its preview reads it', () => {
  const spki = 'q'.repeat(43) + '=';
  it.each([
    ['{"host":"127.0.0.1","port":8088}', { host: '127.0.0.1', port: 8088 }],
    [`{"host":"[::1]","port":9000,"spki":"${spki}"}`, { host: '[::1]', port: 9000, spki }],
    ['{"host":"127.0.0.1","port":0}', null],
    ['{"host":"127.0.0.1, MAP * 10.0.0.1","port":8088}', null],
    ['{"host":"127.0.0.1","port":8088,"spki":"a,b"}', null],
    ['127.0.0.1:8088', null],
    [undefined, null],
  ])('%s: %o', (value, address) => {
    expect(servedDemoAddress(value)).toEqual(address);
  });
});
