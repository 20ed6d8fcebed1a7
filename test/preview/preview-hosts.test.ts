import { describe, expect, it } from 'vitest';
import { Viewer, startPreviewProcess } from '../../preview/preview-driver';

describe('the preview for a start host that names this machine', () => {
  it('with TAMBRIN_HOST=127.0.0.1 shows the demo\u2019s start page, finished, with no error', async () => {
    const preview = await startPreviewProcess([], 60_000, { ...process.env, TAMBRIN_HOST: '127.0.0.1' });
    const viewer = await Viewer.open(preview.url);
    try {
      await viewer.waitForLog(/onPageFinished\("http:\/\/127\.0\.0\.1:8088\/app\/"\)/);
      await viewer.page.locator('#app [data-kind="LinearProgressIndicator"]').waitFor({ state: 'hidden' });
      expect(await viewer.shows()).toBe('page');
      expect((await viewer.logLines()).filter((line) => /onReceived\w*Error/.test(line))).toEqual([]);
    } finally {
      await viewer.close();
      await preview.stop();
    }
  }, 90_000);
});
