import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  FakeBundle,
  FakeWebChromeClient,
  FakeWebViewClient,
  platformLog,
  savedStateKey,
} from '../../desktop-android/android';
import { EngineWebView } from '../../desktop-android/engine/engine-web-view';
import { pageBindings } from '../../desktop-android/engine/page-script';
import { documentStateBinding } from '../../desktop-android/engine/saved-state';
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
    '/plain': `<title>plain</title><p>A page that forges what the page script says.</p>`,
  });
});

afterAll(() => fixture.close());

afterEach(() => {
  EngineWebView.observer = null;
});

/** Runs `expression` in the page as a script of its own would, with no user's gesture. */
async function pageRuns(view: EngineWebView, expression: string): Promise<void> {
  const session = await view.page!.context().newCDPSession(view.page!);
  try {
    await session.send('Runtime.evaluate', { expression, userGesture: false });
  } finally {
    await session.detach().catch(() => {});
  }
}

/** A view that records the override hook's gestures, new windows and full screen, on a page open to windows. */
async function forgedAt(path: string) {
  const seen: string[] = [];
  let finished = false;
  const view = new EngineWebView(null);
  view.setWebViewClient(
    Object.assign(new FakeWebViewClient(), {
      shouldOverrideUrlLoading: (_v: unknown, request: { getUrl(): unknown; hasGesture(): boolean }) => {
        seen.push(`override ${String(request.getUrl())} gesture=${request.hasGesture()}`);
        return true;
      },
      onPageFinished: () => (finished = true),
    }) as never,
  );
  view.setWebChromeClient(
    Object.assign(new FakeWebChromeClient(), {
      onCreateWindow: (_v: unknown, dialog: boolean, gesture: boolean) => {
        seen.push(`window dialog=${dialog} gesture=${gesture}`);
        return false;
      },
      onShowCustomView: () => seen.push('full screen'),
      onHideCustomView: () => seen.push('full screen left'),
    }) as never,
  );
  view.settings.setJavaScriptEnabled(true);
  view.settings.setSupportMultipleWindows(true);
  view.settings.setJavaScriptCanOpenWindowsAutomatically(true);
  view.loadUrl(fixture.url(path));
  // Waited for without asking the page anything: a script run by the test driver counts as a user's gesture.
  await expect.poll(() => finished, { message: 'the page' }).toBe(true);
  await view.settled();
  return { view, seen };
}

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

  it('take a gesture and full screen from the engine’s record alone, and no count from the page’s word', async () => {
    bench();
    const { view, seen } = await forgedAt('/plain');
    const call = (name: string, data: unknown) => `window.${name}(${JSON.stringify(JSON.stringify(data))});`;
    await pageRuns(view, call(pageBindings.window, { url: 'http://elsewhere/', dialog: false, gesture: true }));
    await expect.poll(() => seen.length === 1, { message: 'the forged window' }).toBe(true);
    await pageRuns(view, call(pageBindings.navigate, { url: 'tel:123', gesture: true }));
    await expect.poll(() => seen.length === 2, { message: 'the forged navigation' }).toBe(true);
    await pageRuns(view, call(pageBindings.fullScreen, 'enter'));
    // A thousand windows said to be opening, none of which opens: a window that does is offered still.
    await pageRuns(
      view,
      `for (let i = 0; i < 1000; i++) ${call(pageBindings.window, { url: 'about:blank', opens: true })}`,
    );
    await pageRuns(view, `window.open('/named', 'named')`);
    await expect.poll(() => seen.length === 3, { message: 'the named window' }).toBe(true);
    await view.settled();
    expect(seen).toEqual([
      'window dialog=false gesture=false',
      'override tel:123 gesture=false',
      'window dialog=false gesture=false',
    ]);
    expect(view.failures).toEqual([]);
    view.destroy();
  });

  it('keep no document state past the size a message may have', async () => {
    bench();
    const { view } = await forgedAt('/plain');
    const state = { scrollX: 0, scrollY: 0, fields: [{ key: '0:text:x', value: 'x'.repeat(4 * 1024 * 1024) }] };
    await pageRuns(view, `window.${documentStateBinding}(JSON.stringify({ scrollX: 1, scrollY: 2, fields: 'no' }))`);
    await pageRuns(view, `window.${documentStateBinding}(${JSON.stringify(JSON.stringify(state))})`);
    await view.settled();
    const bundle = new FakeBundle();
    await expect.poll(() => view.saveState(bundle) !== null, { message: 'a saved list' }).toBe(true);
    const saved = bundle.getString(savedStateKey)!;
    expect(saved.length).toBeLessThan(4096);
    expect(JSON.parse(saved)).toMatchObject({ entries: [{ scrollX: 0, scrollY: 0, fields: [] }] });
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
