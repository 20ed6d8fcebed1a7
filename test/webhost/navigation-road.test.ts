import { describe, expect, it } from 'vitest';
import { FakeJsResult, FakeWebView, clearPlatformLog, fire, loggedCalls } from '../../desktop-android/android';
import { MAX_CHAIN_LOADS, NavigationRoad } from '../../src/webhost/navigation-road';
import { fields, mountShell } from '../shell-harness';

const start = 'http://10.0.2.2:8088/app/';
const message = 'Не удалось открыть Тамбрин. Проверьте интернет.';
const loads = () => loggedCalls((call) => call.method === 'loadUrl');

/** The shell with its start page shown. */
function shown() {
  const shell = mountShell();
  fire.pageStarted(shell.webView, start);
  fire.pageFinished(shell.webView, start);
  clearPlatformLog();
  return shell;
}

describe('one limit for a chain of re-issued loads', () => {
  /** An expiring link that redirects to the endpoint minting a new one, which answers a download again. */
  const round = (webView: FakeWebView, n: number) => {
    fire.download(webView, `${start}export/file?token=${n}`);
    fire.navigation(webView, `${start}export/mint?after=${n}`, { redirect: true });
  };

  it('stops a chain of 100 download-and-redirect rounds through fresh addresses at the limit, in the panel', () => {
    const { state, webView } = shown();
    fire.navigation(webView, `${start}export`);
    for (let n = 1; n <= 100; n++) round(webView, n);
    expect(loads()).toHaveLength(1 + MAX_CHAIN_LOADS);
    expect(fields(state)).toEqual({ loading: false, progress: 0, error: message });
  });

  it('ends the chain as the web view’s own redirect limit does, with −9, at the 21st re-issue whichever kind it is', () => {
    const road = new NavigationRoad(() => 'allow');
    for (let n = 1; n <= MAX_CHAIN_LOADS / 2; n++) {
      expect(road.download(`${start}file?${n}`).kind).toBe('load');
      const hop = { url: `${start}hop?${n}`, isMainFrame: true, headers: new Map(), isRedirect: true };
      expect(road.navigation(hop).kind).toBe('load');
    }
    expect(road.download(`${start}file?last`)).toEqual({
      kind: 'fail',
      error: {
        errorCode: -9,
        description: 'net::ERR_TOO_MANY_REDIRECTS',
        url: `${start}file?last`,
        isForMainFrame: true,
      },
    });
  });

  it('counts a download on with the redirect hops before it', () => {
    const { state, webView } = shown();
    for (let n = 1; n < MAX_CHAIN_LOADS; n++) fire.navigation(webView, `${start}loop?${n}`, { redirect: true });
    fire.download(webView, `${start}report.pdf`);
    expect(state._error).toBeNull();
    fire.navigation(webView, `${start}loop?last`, { redirect: true });
    expect(loads()).toHaveLength(MAX_CHAIN_LOADS);
    expect(state._error).toBe(message);
  });

  it('starts a new count at each page: short chains ending in pages go on for ever', () => {
    const { state, webView } = shown();
    for (let chain = 1; chain <= 10; chain++) {
      for (let n = 1; n <= 5; n++) round(webView, chain * 100 + n);
      fire.pageStarted(webView, `${start}export/done?${chain}`);
      fire.pageFinished(webView, `${start}export/done?${chain}`);
      expect(fields(state)).toEqual({ loading: false, progress: 0, error: null });
    }
    expect(loads()).toHaveLength(10 * 5 * 2);
  });

  it('loads nothing more of a chain it ended, until a page starts or the user retries', async () => {
    const { state, webView } = shown();
    for (let n = 1; n <= MAX_CHAIN_LOADS + 1; n++) fire.navigation(webView, `${start}loop?${n}`, { redirect: true });
    clearPlatformLog();
    fire.download(webView, `${start}late.pdf`);
    expect(loads()).toEqual([]);
    await state._reload();
    fire.navigation(webView, `${start}loop?again`, { redirect: true });
    expect(loads()).toEqual([`WebView.loadUrl("${start}", {})`, `WebView.loadUrl("${start}loop?again", {})`]);
  });
});

describe('only web addresses are loaded from a download', () => {
  it.each([
    'data:text/html,<h1>Вход в банк</h1>',
    ' DATA:text/html;base64,PGgxPng8L2gxPg==',
    'blob:http://10.0.2.2:8088/6f1c0e7e-4a43-4f5e-9b1e-1d2f3a4b5c6d',
    'filesystem:http://10.0.2.2:8088/temporary/x.html',
    'javascript:alert(1)',
    'about:blank',
    'view-source:http://10.0.2.2:8088/app/',
    'file:///data/data/org.tambrin.shell/shared_prefs/prefs.xml',
    'content://com.android.contacts/contacts',
    'tel:+79001234567',
    'ftp://10.0.2.2/file.bin',
    'not a url at all',
  ])('drops a download of %j: nothing loads, the page and the bar stay as they were', (url) => {
    const shell = shown();
    const { state, webView } = shell;
    fire.navigation(webView, `${start}slow`);
    const before = { ...fields(state), redraws: shell.redraws() };
    clearPlatformLog();
    fire.download(webView, url);
    expect(loggedCalls()).toEqual([]);
    expect({ ...fields(state), redraws: shell.redraws() }).toEqual(before);
    // The load on its way is still the one that ends the bar.
    fire.noContent(webView, `${start}slow`);
    expect(state._loading).toBe(false);
  });

  it.each([
    'http://10.0.2.2:8088/app/report.pdf',
    'https://files.example.org/report.pdf',
    'HTTPS://files.example.org/x',
  ])('still loads a download of %j as a page', (url) => {
    const { webView } = shown();
    fire.download(webView, url);
    expect(loggedCalls()).toEqual([`WebView.loadUrl(${JSON.stringify(url)}, {})`]);
  });
});

describe('documents of the page’s own making', () => {
  const made = [
    'data:text/html,<form action="https://bank.example/">',
    'Data:text/html,x',
    'blob:http://10.0.2.2:8088/6f1c0e7e-4a43-4f5e-9b1e-1d2f3a4b5c6d',
    'filesystem:http://10.0.2.2:8088/temporary/x.html',
    'view-source:data:text/html,x',
  ];
  const ways: Array<[string, (webView: FakeWebView, url: string) => void]> = [
    ['a link or script', (w, url) => fire.navigation(w, url)],
    ['a redirect', (w, url) => fire.navigation(w, url, { redirect: true })],
    ['the address-only form', (w, url) => fire.legacyNavigation(w, url)],
  ];
  it.each(ways.flatMap(([way, go]) => made.map((url) => [way, url, go] as const)))(
    'are never issued again from %s: %j loads nothing and the page stays',
    (_way, url, go) => {
      const { state, webView } = shown();
      go(webView, url);
      expect(loads()).toEqual([]);
      expect(fields(state)).toEqual({ loading: false, progress: 0, error: null });
    },
  );
});

describe('the finish of a load that another replaced', () => {
  const a = `${start}a`;
  const b = `${start}b`;

  it.each([
    ['before', [a, b]],
    ['after', [b, a]],
  ])('is set aside when it comes %s the new load’s own, which ends the bar', (_order, finishes) => {
    const { state, webView } = shown();
    fire.navigation(webView, a);
    fire.navigation(webView, b);
    const loading: boolean[] = [];
    for (const url of finishes) {
      fire.pageFinished(webView, url);
      loading.push(state._loading);
    }
    expect(loading).toEqual(finishes[0] === a ? [true, false] : [false, false]);
  });

  it('never holds the bar when the replaced load reports nothing', () => {
    const { state, webView } = shown();
    fire.navigation(webView, a);
    fire.navigation(webView, b);
    fire.noContent(webView, b);
    expect(state._loading).toBe(false);
    // And nothing of it is due later: the next load's own answer ends the bar too.
    fire.navigation(webView, a);
    fire.noContent(webView, a);
    expect(state._loading).toBe(false);
  });

  it('is looked for at the address the replaced load had reached: its last redirect hop', () => {
    const { state, webView } = shown();
    fire.navigation(webView, a);
    fire.navigation(webView, `${a}/moved`, { redirect: true });
    fire.navigation(webView, b);
    fire.pageFinished(webView, `${a}/moved`);
    expect(state._loading).toBe(true);
    fire.noContent(webView, b);
    expect(state._loading).toBe(false);
  });

  it('is set aside once for each replaced load of the same address', () => {
    const { state, webView } = shown();
    fire.navigation(webView, a);
    fire.navigation(webView, a);
    fire.pageFinished(webView, a);
    expect(state._loading).toBe(true);
    fire.noContent(webView, a);
    expect(state._loading).toBe(false);
  });
});

describe('leaving a page that asks before it is left', () => {
  /** A page that asks before it is left, shown; the user has touched it. */
  function asking() {
    const shell = shown();
    shell.webView.asksBeforeLeaving = true;
    return shell;
  }

  it('asks once for the page’s own link: the shell’s load of it anew is answered yes', () => {
    const { webView } = asking();
    fire.navigation(webView, `${start}links`);
    expect(webView.leaveDialogs).toEqual([start]);
    expect(loggedCalls()).toEqual([`WebView.loadUrl("${start}links", {})`, 'JsResult.confirm()']);
  });

  it('asks once through the redirect hops and the downloads of that navigation', () => {
    const { webView } = asking();
    fire.navigation(webView, `${start}export`);
    fire.navigation(webView, `${start}export/signed`, { redirect: true });
    fire.download(webView, `${start}export/file`);
    fire.legacyNavigation(webView, `${start}export/next`);
    expect(webView.leaveDialogs).toEqual([start, start]);
    expect(loads()).toHaveLength(4);
  });

  it('asks again on the next page that asks, and after a navigation that ended with no page', () => {
    const { webView } = asking();
    fire.navigation(webView, `${start}second`);
    fire.pageStarted(webView, `${start}second`);
    webView.asksBeforeLeaving = true;
    fire.navigation(webView, `${start}third`);
    fire.noContent(webView, `${start}third`);
    fire.download(webView, `${start}report.pdf`);
    expect(webView.leaveDialogs).toEqual([start, `${start}second`, `${start}second`]);
  });

  it('loads nothing when the user stays', () => {
    const { webView } = asking();
    webView.leavesWhenAsked = false;
    fire.navigation(webView, `${start}links`);
    expect(webView.leaveDialogs).toEqual([start]);
    expect(loggedCalls()).toEqual([]);
  });

  it.each([
    ['a retry', async (shell: ReturnType<typeof asking>) => shell.state._reload()],
    [
      'a download the page asked for',
      (shell: ReturnType<typeof asking>) => Promise.resolve(fire.download(shell.webView, `${start}a.pdf`)),
    ],
  ])('leaves the question of %s to the web view’s own dialog', async (_what, load) => {
    const shell = asking();
    await load(shell);
    expect(shell.webView.leaveDialogs).toEqual([start]);
    expect(loggedCalls((call) => call.on === 'JsResult')).toEqual([]);
  });

  it('keeps no answer past the page it was given for: the next page’s question, by reload or history, is the user’s', () => {
    // The page left had no question of its own, so the answer given with its re-issue went unused.
    const { webView } = shown();
    fire.navigation(webView, `${start}links`);
    fire.pageStarted(webView, `${start}links`);
    clearPlatformLog();
    expect(webView.chromeClient!.onJsBeforeUnload(webView, `${start}links`, '', new FakeJsResult())).toBe(false);
    expect(loggedCalls()).toEqual([]);
  });

  it('answers nothing itself when no navigation of the page is on its way', () => {
    const { webView } = shown();
    const result = new FakeJsResult();
    expect(webView.chromeClient!.onJsBeforeUnload(webView, start, '', result)).toBe(false);
    expect(loggedCalls()).toEqual([]);
  });
});
