import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeWebChromeClient, FakeWebViewClient, platformLog } from '../../desktop-android/android';
import { EngineWebView } from '../../desktop-android/engine/engine-web-view';
import { pageBindings } from '../../desktop-android/engine/page-script';
import { engineForThisFile } from './engine-driver';
import { FixtureServer } from './fixture-server';

/**
 * The page script's bindings speak for the frame whose own context calls
 * them, whatever the call says: a frame of another origin that calls them
 * with the main frame's word gets no main-frame navigation and no full
 * screen, and no script address reaches the page through the shell.
 */
const bench = engineForThisFile();

/** What a call forged in `window` says: the main frame's word for a script address, then full screen. */
const forge = (target: string) => `
  ${target}.${pageBindings.fullScreen}('"enter"');
  ${target}.${pageBindings.navigate}(JSON.stringify({
    url: 'javascript:document.title = "ran in " + location.origin', mainFrame: true, gesture: true,
  }));`;

let fixture: FixtureServer;

beforeAll(async () => {
  // The frame is sandboxed: of an opaque origin, another than its page's.
  const frame = `<script>${forge('window')}</script>`.replace(/"/g, '&quot;');
  fixture = await FixtureServer.start({
    '/framed': `<title>the page</title><iframe sandbox="allow-scripts" srcdoc="${frame}"></iframe>`,
  });
});

afterAll(() => fixture.close());

afterEach(() => {
  EngineWebView.observer = null;
});

describe('the page script’s bindings', () => {
  it('take a frame’s call as that frame’s: a forged main-frame navigation and full screen are not', async () => {
    bench();
    const seen: string[] = [];
    const view = new EngineWebView(null);
    view.setWebViewClient(
      Object.assign(new FakeWebViewClient(), {
        shouldOverrideUrlLoading: (_v: unknown, request: { getUrl(): unknown; isForMainFrame(): boolean }) => {
          seen.push(`override ${String(request.getUrl())} ${request.isForMainFrame() ? 'main' : 'sub'}`);
          return false;
        },
      }) as never,
    );
    view.setWebChromeClient(
      Object.assign(new FakeWebChromeClient(), {
        onShowCustomView: () => seen.push('full screen'),
        onHideCustomView: () => seen.push('full screen left'),
      }) as never,
    );
    view.settings.setJavaScriptEnabled(true);
    view.loadUrl(fixture.url('/framed'));
    await expect
      .poll(() => seen.some((line) => line.startsWith('override javascript:')), { message: 'the frame’s call' })
      .toBe(true);
    await view.settled();
    expect(seen).toEqual(['override javascript:document.title = "ran in " + location.origin sub']);
    expect(await view.page!.title()).toBe('the page');
    view.destroy();
  });

  it('carry the main frame’s own script address to the shell, which loads nothing', async () => {
    const driver = bench().driver({ name: 'a script address', steps: [] });
    try {
      let asked = false;
      EngineWebView.observer = (_view, method, _args, call) => {
        const answer = call();
        if (method === 'shouldOverrideUrlLoading') asked = true;
        return answer;
      };
      await driver.perform({ launch: true });
      await expect
        .poll(() => driver.webView?.page?.url().endsWith('/app/') === true && driver.state() === 'Shown', {
          message: 'the start page',
        })
        .toBe(true);
      const page = driver.webView!.page!;
      const title = await page.title();
      const mark = platformLog.length;
      await page.evaluate(forge('window'));
      await expect.poll(() => asked, { message: 'the hook to be asked' }).toBe(true);
      await driver.webView!.settled();
      expect(platformLog.slice(mark).filter((call) => call.method === 'loadUrl')).toEqual([]);
      expect(await page.title()).toBe(title);
      expect(driver.failures()).toEqual([]);
    } finally {
      driver.finish();
    }
  });
});
