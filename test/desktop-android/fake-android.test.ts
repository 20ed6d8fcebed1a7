import { describe, expect, it } from 'vitest';
import {
  FakeBundle,
  FakeUri,
  FakeValueCallback,
  FakeWebView,
  FakeWebViewClient,
  fire,
  javaArray,
} from '../../desktop-android/android';
import type { FakeWebResourceRequest } from '../../desktop-android/android';
import { EngineWebView } from '../../desktop-android/engine/engine-web-view';

/** What a phone refuses, the fake refuses too: these keep it honest. */
describe('the fake platform', () => {
  const uris = () => {
    const array = javaArray(FakeUri, 1);
    array[0] = FakeUri.parse('file:///a.jpg');
    return array;
  };

  it.each([
    ['a Uri[]', uris, true],
    ['null, the cancel', () => null, true],
    ['a plain JS array of Uris', () => [FakeUri.parse('file:///a.jpg')], false],
    ['a String[]', () => javaArray(String, 1), false],
    ['strings', () => 'file:///a.jpg', false],
  ])('lets a file chooser callback take %s: %s', (_name, value, takes) => {
    const answer = () => new FakeValueCallback().onReceiveValue(value());
    if (takes) expect(answer).not.toThrow();
    else expect(answer).toThrow(/ClassCastException/);
  });

  it.each([
    ['int', 1.5],
    ['int', 2 ** 31],
    [String, 7],
    [FakeUri, 'file:///a.jpg'],
  ] as const)('keeps a %s[] to its element type, refusing %j', (type, value) => {
    const array = javaArray(type, 1);
    expect(() => {
      array[0] = value;
    }).toThrow(/ArrayStoreException/);
  });

  // The engine's web view is only made here, never opened: no engine runs in this file.
  it.each([
    ['fake', () => new FakeWebView(null)],
    ['engine-backed', () => new EngineWebView(null)],
  ])(
    'refuses the %s web view’s calls once it is destroyed, and all but its removal once its renderer is gone',
    (_name, make) => {
      const gone = make();
      gone.rendererGone = true;
      expect(() => gone.setVisibility(0)).toThrow('after its renderer is gone');
      expect(() => gone.loadUrl('http://h/')).toThrow('after its renderer is gone');
      expect(gone.getParent()).toBeNull();
      gone.destroy();
      for (const call of [
        () => gone.setVisibility(0),
        () => gone.getParent(),
        () => gone.onPause(),
        () => gone.destroy(),
      ]) {
        expect(call).toThrow('after destroy()');
      }
    },
  );

  /** A web view whose client only records what it is told, answering the hook with `answer`. */
  function recordingWebView(answer: boolean) {
    const seen: string[] = [];
    const webView = {
      destroyed: false,
      client: {
        shouldOverrideUrlLoading: (_v: unknown, request: FakeWebResourceRequest) => {
          seen.push(`override ${request.getUrl().toString()}${request.hasGesture() ? ' gesture' : ''}`);
          return answer;
        },
        onPageFinished: (_v: unknown, url: string) => seen.push(`finished ${url}`),
        doUpdateVisitedHistory: () => {},
      },
    } as unknown as FakeWebView;
    return { webView, seen };
  }

  it.each(['http://10.0.2.2:8088/app/next', 'https://example.org/', 'about:blank'])(
    'never offers a frame’s move to %s, which a phone lets the frame make by itself',
    (url) => {
      const { webView, seen } = recordingWebView(true);
      expect(() => fire.navigation(webView, url, { mainFrame: false })).toThrow(/never offers/);
      expect(seen).toEqual([]);
    },
  );

  it.each([
    ['taken by the hook, reports the hop finished', true, ['override http://h/next', 'finished http://h/next']],
    ['let go, reports nothing of its own', false, ['override http://h/next']],
  ] as const)('offers a redirect hop without a gesture; %s', (_name, answer, expected) => {
    const { webView, seen } = recordingWebView(answer);
    fire.navigation(webView, 'http://h/next', { redirect: true, gesture: true });
    expect(seen).toEqual(expected);
  });
});

describe('the fake web view’s saved state', () => {
  it('is null with nothing written while nothing has committed, as a WebView answers, and the whole list after', () => {
    const webView = new FakeWebView(null);
    webView.setWebViewClient(new FakeWebViewClient());
    const empty = new FakeBundle();
    expect(webView.saveState(empty)).toBeNull();
    expect(new FakeWebView(null).restoreState(empty)).toBeNull();
    fire.pageStarted(webView, 'http://h/a');
    fire.pageStarted(webView, 'http://h/b');
    const bundle = new FakeBundle();
    const list = webView.saveState(bundle)!;
    expect([list.getSize(), list.getCurrentIndex(), list.getCurrentItem()!.getUrl()]).toEqual([2, 1, 'http://h/b']);
    const restored = new FakeWebView(null).restoreState(bundle)!;
    expect(restored.getCurrentItem()!.getUrl()).toBe('http://h/b');
  });
});
