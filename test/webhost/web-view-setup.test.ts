import { afterEach, describe, expect, it } from 'vitest';
import {
  FakeWebResourceRequest,
  FakeClientCertRequest,
  FakeConsoleMessage,
  FakeGeolocationCallback,
  FakeHttpAuthHandler,
  FakeJsResult,
  FakeFileChooserParams,
  FakeMessage,
  FakeValueCallback,
  FakePermissionRequest,
  FakeSslError,
  FakeSslErrorHandler,
  FakeWebView,
  fire,
  loggedCalls,
  clearPlatformLog,
} from '../../desktop-android/android';
import { fakeBuild, platformHas } from '../../desktop-android/android';
import { webViewBackground } from '../../src/shell/tambrin-shell-state';
import { colour } from '../screen-units';
import { fields, mountShell } from '../shell-harness';

const start = 'http://10.0.2.2:8088/app/';
const loads = () => loggedCalls((call) => call.method === 'loadUrl');

/** Every setting the shell gives a web view before its first load, and its value. */
const settings = [
  ['setDomStorageEnabled', true],
  ['setJavaScriptEnabled', true],
  ['setJavaScriptCanOpenWindowsAutomatically', true],
  ['setSupportMultipleWindows', true],
  ['setLoadWithOverviewMode', true],
  ['setUseWideViewPort', false],
  ['setDisplayZoomControls', false],
  ['setBuiltInZoomControls', true],
  // The phone's files and its apps' providers stay out of the pages' reach, whatever the level's defaults.
  ['setAllowFileAccess', false],
  ['setAllowContentAccess', false],
  ['setAllowFileAccessFromFileURLs', false],
  ['setAllowUniversalAccessFromFileURLs', false],
] as const;

describe('initialisation', () => {
  it('makes the web view ready before its one load, of the start address: settings, clients, listener, background', () => {
    const { webView } = mountShell();
    const calls = loggedCalls();
    const load = calls.indexOf(`WebView.loadUrl("${start}", {})`);
    // The load comes last, and once: whatever answers the first page is in place before it.
    expect(calls.slice(load)).toEqual([`WebView.loadUrl("${start}", {})`]);
    expect(calls.slice(0, load).sort()).toEqual(
      [
        'WebView.<init>()',
        'WebView.getSettings()',
        ...settings.map(([name, value]) => `WebSettings.${name}(${value})`),
        'WebChromeClient.<init>()',
        'WebView.setWebChromeClient(TambrinChromeClient)',
        'WebViewClient.<init>()',
        'WebView.setWebViewClient(TambrinWebViewClient)',
        'DownloadListener.<init>()',
        'WebView.setDownloadListener(DownloadListener)',
        // Drawn before the page's first paint, in place of the web view's white.
        `WebView.setBackgroundColor(${colour(webViewBackground)})`,
      ].sort(),
    );
    expect(FakeWebView.instances.at(-1)).toBe(webView);
  });

  it.each(settings)('sets %s(%s)', (name, value) => {
    const { webView } = mountShell();
    expect(webView.settings.values.get(name)).toBe(value);
  });

  it('has the file chooser answered by the app before any page can load', () => {
    const { webView } = mountShell();
    const answer = webView.chromeClient!.onShowFileChooser(
      webView,
      new FakeValueCallback(),
      new FakeFileChooserParams(),
    );
    expect(answer).toBe(true);
  });

  it('touches no setting beyond its own', () => {
    const { webView } = mountShell();
    expect([...webView.settings.values.keys()].sort()).toEqual(settings.map(([name]) => name).sort());
  });
});

describe('web debugging', () => {
  afterEach(() => {
    fakeBuild.debuggable = false;
  });

  it.each([
    ['a release build leaves it at the platform’s default and calls nothing beyond its settings', false, []],
    [
      'a debug build lets DevTools reach the pages, once, before the first web view',
      true,
      ['WebView.setWebContentsDebuggingEnabled(true)'],
    ],
  ])('%s', async (_name, debuggable, calls) => {
    fakeBuild.debuggable = debuggable;
    const shell = mountShell();
    expect(loggedCalls((call) => call.method === 'setWebContentsDebuggingEnabled')).toEqual(calls);
    expect(loggedCalls()[0]).toBe(debuggable ? calls[0] : 'WebView.<init>()');
    // A new web view (after the renderer is gone, where the app hears of it) asks nothing again.
    if (!platformHas('android/webkit/WebViewClient', 'onRenderProcessGone')) return;
    clearPlatformLog();
    fire.renderProcessGone(shell.webView);
    await shell.state._reload();
    expect(loggedCalls((call) => call.method === 'setWebContentsDebuggingEnabled')).toEqual([]);
  });
});

describe('the navigation road', () => {
  it('cancels a main-frame navigation and loads it anew by GET with the reported headers', () => {
    const { webView } = mountShell();
    clearPlatformLog();
    const answer = fire.navigation(webView, 'http://10.0.2.2:8088/app/next', {
      headers: { Referer: start, 'X-Requested-With': 'page' },
    });
    expect(answer).toBe(true);
    expect(loads()).toEqual([
      'WebView.loadUrl("http://10.0.2.2:8088/app/next", {"Referer":"http://10.0.2.2:8088/app/","X-Requested-With":"page"})',
    ]);
  });

  it('counts the address-only form as main frame with no headers', () => {
    const { webView } = mountShell();
    clearPlatformLog();
    expect(fire.legacyNavigation(webView, 'http://10.0.2.2:8088/app/old')).toBe(true);
    expect(loads()).toEqual(['WebView.loadUrl("http://10.0.2.2:8088/app/old", {})']);
  });

  it.each(['tel:+79001234567', 'mailto:someone@example.org', 'intent://scan/#Intent;scheme=zxing;end'])(
    'drops a frame’s move to %s: nothing loads, nothing opens, and the frame stays',
    (url) => {
      const { state, webView } = mountShell();
      clearPlatformLog();
      expect(fire.navigation(webView, url, { mainFrame: false })).toBe(true);
      expect(loggedCalls()).toEqual([]);
      expect(state._error).toBeNull();
    },
  );

  it.each([
    'tel:+79001234567',
    'mailto:someone@example.org',
    'intent://scan/#Intent;scheme=zxing;end',
    'https://elsewhere.example.com/page',
    'not a url at all',
  ])('hands %s back to the web view like any other address', (url) => {
    const { webView } = mountShell();
    clearPlatformLog();
    fire.navigation(webView, url);
    expect(loads()).toEqual([`WebView.loadUrl(${JSON.stringify(url)}, {})`]);
  });
});

describe('redirects', () => {
  const hop = (n: number) => `http://10.0.2.2:8088/app/loop?${n}`;

  it('re-issues 20 redirect hops in a row, then reports a redirect loop instead of the 21st', () => {
    const { state, webView } = mountShell();
    fire.navigation(webView, hop(0));
    clearPlatformLog();
    for (let n = 1; n <= 20; n++) fire.navigation(webView, hop(n), { redirect: true });
    expect(loads()).toHaveLength(20);
    expect(state._error).toBeNull();

    fire.navigation(webView, hop(21), { redirect: true });
    expect(loads()).toHaveLength(20);
    expect(state._error).toBe('Не удалось открыть Тамбрин. Проверьте интернет.');
    expect(state._loading).toBe(false);
  });

  it.each([
    ['a navigation of the page', (w: FakeWebView) => void fire.navigation(w, 'http://10.0.2.2:8088/app/x')],
    ['a retry', (_w: FakeWebView, reload: () => Promise<void>) => void reload()],
    ['a committed page', (w: FakeWebView) => fire.pageStarted(w, 'http://10.0.2.2:8088/app/landed')],
  ])('starts a new chain after %s', (_name, restart) => {
    const { state, webView } = mountShell();
    for (let n = 1; n <= 20; n++) fire.navigation(webView, hop(n), { redirect: true });
    restart(webView, () => state._reload());
    clearPlatformLog();
    for (let n = 1; n <= 20; n++) fire.navigation(webView, hop(n), { redirect: true });
    expect(loads()).toHaveLength(20);
    expect(state._error).toBeNull();
  });
});

describe('a load ends when its own page finishes', () => {
  const hop = 'http://10.0.2.2:8088/app/landing';

  it('keeps the bar through a redirect chain of the start address, whose cancelled hops finish on their own', () => {
    const { state, webView } = mountShell();
    for (let n = 1; n <= 3; n++) fire.navigation(webView, `${hop}?${n}`, { redirect: true });
    expect(state._loading).toBe(true);
    fire.pageStarted(webView, `${hop}?3`);
    fire.pageFinished(webView, `${hop}?3`);
    expect(state._loading).toBe(false);
  });

  it('ends the bar when the start address is answered with no page, and shows no panel', () => {
    const shell = mountShell();
    fire.noContent(shell.webView, start);
    expect(fields(shell.state)).toEqual({ loading: false, progress: 0, error: null });
  });

  it('ends the bar when a redirect hop loaded anew is answered with no page', () => {
    const { state, webView } = mountShell();
    fire.navigation(webView, hop, { redirect: true });
    fire.noContent(webView, hop);
    expect(state._loading).toBe(false);
  });

  it('does not carry a cancelled hop over a page that started, a retry or a failure', async () => {
    const { state, webView } = mountShell();
    // A version of the web view that reports no finish for a cancelled hop.
    const offer = (url: string) =>
      webView.client!.shouldOverrideUrlLoading(webView, new FakeWebResourceRequest(url, true, true, {}, false));
    offer(hop);
    fire.pageStarted(webView, hop);
    fire.pageFinished(webView, hop);
    expect(state._loading).toBe(false);
    offer(hop);
    fire.failedLoad(webView, -2, hop);
    await state._reload();
    fire.noContent(webView, start);
    expect(state._loading).toBe(false);
  });
});

describe('a load that takes the place of one still on its way', () => {
  const hop = 'http://10.0.2.2:8088/app/landing';
  const message = 'Не удалось открыть Тамбрин. Проверьте интернет.';

  it.each([
    ['a second press of Повторить', start, () => {}],
    // The hop the road loaded anew is what the second press replaces.
    [
      'a press in the middle of a retry’s redirect chain',
      hop,
      (webView: FakeWebView) => fire.navigation(webView, hop, { redirect: true }),
    ],
  ])(
    'keeps the bar over the panel through %s, whose replaced load is reported finished on its own',
    async (_case, replaced, between) => {
      const { state, webView } = mountShell();
      fire.failedLoad(webView, -2, start);
      await state._reload();
      between(webView);
      await state._reload();
      fire.pageFinished(webView, replaced);
      expect(fields(state)).toEqual({ loading: true, progress: 0, error: message });
      fire.pageStarted(webView, start);
      fire.pageFinished(webView, start);
      expect(fields(state)).toEqual({ loading: false, progress: 0, error: null });
    },
  );

  it('keeps the bar when a link replaces a page’s load on its way, and ends it with the link’s own answer of no page', () => {
    const { state, webView } = mountShell();
    fire.pageStarted(webView, start);
    fire.navigation(webView, `${start}slow`);
    fire.navigation(webView, `${start}empty`);
    fire.pageFinished(webView, `${start}slow`);
    expect(state._loading).toBe(true);
    fire.noContent(webView, `${start}empty`);
    expect(state._loading).toBe(false);
  });

  it('counts nothing replaced after a load that turned into a download, which reports no finish', async () => {
    const { state, webView } = mountShell();
    fire.download(webView, `${start}report.pdf`);
    // The road loads it as a page, and it answers a download again.
    fire.download(webView, `${start}report.pdf`);
    await state._reload();
    fire.noContent(webView, start);
    expect(state._loading).toBe(false);
  });
});

describe('redirects spread over page loads', () => {
  it('never add up to a loop: a posted form answered by a redirect back, 30 times over', () => {
    const { state, webView } = mountShell();
    for (let n = 1; n <= 30; n++) {
      // The post itself never reaches the override hook; its redirect does.
      fire.navigation(webView, `${start}form?sent=${n}`, { redirect: true });
      fire.pageStarted(webView, `${start}form?sent=${n}`);
      fire.pageFinished(webView, `${start}form?sent=${n}`);
    }
    expect(state._error).toBeNull();
    expect(loads()).toHaveLength(31);
  });
});

describe('downloads', () => {
  const file = 'http://10.0.2.2:8088/app/report.pdf';

  it('loads the download’s address as a page by GET with no headers, saving nothing', () => {
    const { webView } = mountShell();
    clearPlatformLog();
    fire.download(webView, file);
    expect(loggedCalls()).toEqual([`WebView.loadUrl("${file}", {})`]);
  });

  it('does not re-issue an address that answered a download again, and re-issues it on the next press', () => {
    const { webView } = mountShell();
    clearPlatformLog();
    fire.download(webView, file);
    fire.download(webView, file); // the re-issued load answered a download again
    expect(loads()).toHaveLength(1);
    fire.download(webView, file); // the user presses the link once more
    expect(loads()).toHaveLength(2);
  });

  it('re-issues a different address at once', () => {
    const { webView } = mountShell();
    clearPlatformLog();
    fire.download(webView, file);
    fire.download(webView, 'http://10.0.2.2:8088/app/other.pdf');
    expect(loads()).toHaveLength(2);
  });
});

describe('page events', () => {
  it.each([-1, -2, -6, -9, -10, -16])('a request error with code %i shows the error', (code) => {
    const { state, webView } = mountShell();
    fire.requestError(webView, code, start);
    expect(state._error).not.toBeNull();
  });

  it.each([0, 1, -17, -100, 404])('a failure with code %i outside the request-error range changes nothing', (code) => {
    const shell = mountShell();
    const before = shell.redraws();
    fire.requestError(shell.webView, code, start);
    fire.legacyError(shell.webView, code, start);
    expect(shell.redraws()).toBe(before);
    expect(shell.state._error).toBeNull();
  });

  it('reports a main-frame failure once, through whichever form the platform calls', () => {
    const shell = mountShell();
    const before = shell.redraws();
    fire.requestError(shell.webView, -2, start);
    expect(shell.redraws()).toBe(before + 1);
    fire.legacyError(shell.webView, -2, start);
    expect(shell.redraws()).toBe(before + 2);
  });

  it('raises nothing for an HTTP error response or a history update', () => {
    const shell = mountShell();
    const before = shell.redraws();
    fire.httpError(shell.webView, start, 500);
    fire.visitedHistory(shell.webView, start);
    expect(shell.redraws()).toBe(before);
    expect(shell.state._error).toBeNull();
  });
});

describe('fixed answers', () => {
  it.each([
    [
      'a permission request is denied',
      (w: FakeWebView) => w.chromeClient!.onPermissionRequest(new FakePermissionRequest()),
      'PermissionRequest.deny()',
    ],
    [
      'a geolocation prompt is refused and not remembered',
      (w: FakeWebView) =>
        w.chromeClient!.onGeolocationPermissionsShowPrompt('http://10.0.2.2:8088', new FakeGeolocationCallback()),
      'GeolocationPermissions.Callback.invoke("http://10.0.2.2:8088", false, false)',
    ],
    [
      'a certificate error cancels the load',
      (w: FakeWebView) =>
        w.client!.onReceivedSslError(w, new FakeSslErrorHandler(), new FakeSslError('https://10.0.2.2:8088/x.png')),
      'SslErrorHandler.cancel()',
    ],
    [
      'an HTTP authentication challenge is cancelled',
      (w: FakeWebView) => w.client!.onReceivedHttpAuthRequest(w, new FakeHttpAuthHandler()),
      'HttpAuthHandler.cancel()',
    ],
    [
      'a client certificate request is cancelled',
      (w: FakeWebView) => w.client!.onReceivedClientCertRequest(w, new FakeClientCertRequest()),
      'ClientCertRequest.cancel()',
    ],
    [
      'a posted form is not resent',
      (w: FakeWebView) => w.client!.onFormResubmission(w, new FakeMessage()),
      'Message.sendToTarget()',
    ],
  ])('%s', (_name, ask, answer) => {
    const { webView } = mountShell();
    clearPlatformLog();
    ask(webView);
    expect(loggedCalls()).toEqual([answer]);
  });

  it('asks the same geolocation question again each time, since nothing is remembered', () => {
    const { webView } = mountShell();
    clearPlatformLog();
    for (let i = 0; i < 2; i++) {
      webView.chromeClient!.onGeolocationPermissionsShowPrompt('http://10.0.2.2:8088', new FakeGeolocationCallback());
    }
    expect(loggedCalls()).toHaveLength(2);
  });

  it('leaves script dialogs and console messages to the web view', () => {
    const { webView } = mountShell();
    clearPlatformLog();
    const chrome = webView.chromeClient!;
    expect(chrome.onJsAlert(webView, start, 'hi', new FakeJsResult())).toBe(false);
    expect(chrome.onJsConfirm(webView, start, 'sure?', new FakeJsResult())).toBe(false);
    expect(chrome.onJsPrompt(webView, start, 'name?', '', new FakeJsResult())).toBe(false);
    expect(chrome.onConsoleMessage(new FakeConsoleMessage('x', start, 1))).toBe(false);
    expect(chrome.onCreateWindow(webView, false, true, new FakeMessage())).toBe(false);
    expect(loggedCalls()).toEqual([]);
  });
});
