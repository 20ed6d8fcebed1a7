import { describe, expect, it } from 'vitest';
import {
  FakeFileChooserParams,
  FakeValueCallback,
  FakeWebView,
  clearPlatformLog,
  fire,
  loggedCalls,
} from '../../desktop-android/android';
import { isLocalAddress, schemeOf } from '../../src/webhost/local-address';
import { NavigationRoad } from '../../src/webhost/navigation-road';
import { mountShell, settle } from '../shell-harness';

const loads = () => loggedCalls((call) => call.method === 'loadUrl');
/** A document of the page's own making (refused as such, not as the phone's). */
const pageMade = 'filesystem:http://10.0.2.2:8088/temporary/x';
const message = 'Не удалось открыть Тамбрин. Проверьте интернет.';

/** Addresses of the phone's files and providers, as a page or a server may spell them. */
const local = [
  'content://com.android.contacts/contacts',
  'file:///data/data/org.tambrin.shell/shared_prefs/prefs.xml',
  'file:/data/local/tmp/x',
  'file:data',
  'FILE:///data/x',
  'Content://media/external/images/media/1',
  '  \t file:///data/x',
  '\u0000\u001fcontent://x/y\u0020\u0007',
  'fi\nle:///data/x',
  'con\ttent:\r\n//x',
  'view-source:file:///data/x',
  'VIEW-SOURCE: content://x',
];

/** Addresses that only look like them: each is handed back as any other. */
const lookalikes = [
  'http://content/x',
  'https://10.0.2.2/file:///data/x',
  'contents://x',
  'files:///data/x',
  'view-source:http://10.0.2.2:8088/app/',
  'x-file:///data/x',
  '/data/x',
];

describe('the scheme of an address', () => {
  it.each([
    ...local,
    ...lookalikes.filter((url) => url !== '/data/x'),
    pageMade,
    'javascript:void(0)',
    'C:\\data',
    'a+b.c-d:x',
  ])('is read from %j as the URL parser reads it', (url) => {
    expect(schemeOf(url)).toBe(new URL(url).protocol.slice(0, -1));
  });

  it.each(['', '   ', '/data/x', '//host/x', 'not a url at all', ':file', '1file:/x', '\u0000'])(
    'is none for %j, which names no scheme',
    (url) => {
      expect(schemeOf(url)).toBeNull();
    },
  );
});

describe('the phone’s files and providers', () => {
  it.each(local)('%j is one of them', (url) => {
    expect(isLocalAddress(url)).toBe(true);
  });

  it.each([...lookalikes, pageMade])('%j is not', (url) => {
    expect(isLocalAddress(url)).toBe(false);
  });
});

describe('the navigation road before the phone’s files and providers', () => {
  it('refuses one with the error the web view gives for it with access off', () => {
    const road = new NavigationRoad(() => 'allow');
    const url = 'content://com.android.contacts/contacts';
    const refused = {
      kind: 'fail',
      error: { errorCode: -1, description: 'net::ERR_ACCESS_DENIED', url, isForMainFrame: true },
    };
    expect(road.navigation({ url, isMainFrame: true, headers: new Map(), isRedirect: false })).toEqual(refused);
    expect(road.navigation({ url, isMainFrame: true, headers: new Map(), isRedirect: true })).toEqual(refused);
  });

  const ways: Array<[string, (webView: FakeWebView, url: string) => void]> = [
    ['a link or script', (w, url) => expect(fire.navigation(w, url)).toBe(true)],
    ['a server redirect', (w, url) => expect(fire.navigation(w, url, { redirect: true })).toBe(true)],
    ['the address-only form', (w, url) => expect(fire.legacyNavigation(w, url)).toBe(true)],
  ];
  /** One of each kind: a provider's document, an app file, and one spelled oddly. */
  const some = [local[0], local[1], ' \t FILE:data'];
  it.each(ways.flatMap(([way, go]) => some.map((url) => [way, url, go] as const)))(
    '%s to %j loads nothing and ends in the error panel',
    (_way, url, go) => {
      const { state, webView } = mountShell();
      clearPlatformLog();
      go(webView, url);
      expect(loggedCalls()).toEqual([]);
      expect(state._error).toBe(message);
      expect(state._loading).toBe(false);
    },
  );

  it.each(some)('a frame’s navigation to %j is dropped like any other: nothing loads, nothing shows', (url) => {
    const { state, webView } = mountShell();
    clearPlatformLog();
    expect(fire.navigation(webView, url, { mainFrame: false })).toBe(true);
    expect(loggedCalls()).toEqual([]);
    expect(state._error).toBeNull();
  });

  it.each(lookalikes)('hands %j back to the web view like any other address', (url) => {
    const { state, webView } = mountShell();
    clearPlatformLog();
    fire.navigation(webView, url);
    expect(loads()).toEqual([`WebView.loadUrl(${JSON.stringify(url)}, {})`]);
    expect(state._error).toBeNull();
  });

  it('goes on as before once one was refused: the retry loads the start, a link loads anew', async () => {
    const { state, webView } = mountShell();
    fire.navigation(webView, 'file:///data/x');
    clearPlatformLog();
    await state._reload();
    fire.navigation(webView, 'http://10.0.2.2:8088/app/links');
    expect(loads()).toEqual([
      'WebView.loadUrl("http://10.0.2.2:8088/app/", {})',
      'WebView.loadUrl("http://10.0.2.2:8088/app/links", {})',
    ]);
  });
});

describe('file inputs with file and content access off', () => {
  it('still get the picked images as file URLs: the web view hands them to the page itself', async () => {
    const shell = mountShell();
    const { values } = shell.webView.settings;
    expect(
      ['setAllowFileAccess', 'setAllowContentAccess', 'setAllowFileAccessFromFileURLs'].map((name) => values.get(name)),
    ).toEqual([false, false, false]);
    expect(values.get('setAllowUniversalAccessFromFileURLs')).toBe(false);
    clearPlatformLog();
    shell.webView.chromeClient!.onShowFileChooser(shell.webView, new FakeValueCallback(), new FakeFileChooserParams());
    await settle();
    shell.picker.answer([
      { name: 'кот.jpg', path: '/data/user/0/org.tambrin.shell/cache/кот.jpg', size: 1, identifier: null },
    ]);
    await settle();
    expect(loggedCalls((call) => call.method === 'onReceiveValue')).toEqual([
      'ValueCallback.onReceiveValue([Uri(file:///data/user/0/org.tambrin.shell/cache/%D0%BA%D0%BE%D1%82.jpg)])',
    ]);
    expect(loads()).toEqual([]);
  });
});
