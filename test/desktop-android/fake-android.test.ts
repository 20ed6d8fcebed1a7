/*
 * Exercises the fake Android classes on their own, with no app around them: chooser callbacks,
 * typed arrays, web views, settings, console and saved state. Events that the platform would raise
 * go through `fire`, which is handed a web view; the navigation cases give it a bare recording
 * object, the saved-state case a full `FakeWebView`. Refusals are matched by a piece of their
 * message, so rewording an error in the fakes breaks cases here.
 */
import { describe, expect, it } from 'vitest';
import {
  FakeBundle,
  FakeConsoleMessage,
  FakeFileInput,
  FakeUri,
  FakeValueCallback,
  FakeWebChromeClient,
  FakeWebSettings,
  FakeWebView,
  FakeWebViewClient,
  androidRelease,
  appTargetSdk,
  fire,
  javaArray,
  phoneLevel,
  phoneUserAgent,
} from '../../desktop-android/android';
import { ctsUserAgentPattern } from './cts-user-agent';
import type { FakeWebResourceRequest } from '../../desktop-android/android';
import { EngineWebView } from '../../desktop-android/engine/engine-web-view';

/** What a phone refuses, the fake refuses too: these keep it honest. */
describe('the fake platform', () => {
  // The table below holds functions rather than values, so the array is only made while its own
  // case runs.
  const uris = () => {
    const array = javaArray(FakeUri, 1);
    array[0] = FakeUri.parse('file:///a.jpg');
    return array;
  };

  // The array's own type decides, not what lies in it: a plain JS array with the very same Uri is
  // refused, and so is a `String[]` nobody has filled.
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

  // 2 ** 31 is 2147483648, one past the largest Java int, and 1.5 is no whole number. The last row
  // looks like a Uri but is a string, and no conversion is made for it.
  it.each([
    ['int', 1.5],
    ['int', 2 ** 31],
    [String, 7],
    [FakeUri, 'file:///a.jpg'],
  ] as const)('keeps a %s[] to its element type, refusing %j', (type, value) => {
    // Made outside the closure, so that only the assignment can give the expected throw; a failure
    // to make the array fails the test.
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
      // The flag is set by hand, which puts both kinds of view in this state without a renderer
      // ever having run.
      gone.rendererGone = true;
      expect(() => gone.setVisibility(0)).toThrow('after its renderer is gone');
      expect(() => gone.loadUrl('http://h/')).toThrow('after its renderer is gone');
      // Still answered at this stage, because an app has to find the parent to take the dead view
      // out of it.
      expect(gone.getParent()).toBeNull();
      // Must not throw yet. From here the refusal changes its reason: `setVisibility` blamed the
      // renderer above and has to name `destroy()` below, and `getParent` is refused too.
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
    // Holds just enough for `fire.navigation`. The cast hides the gaps from the compiler, so a
    // further member used there would show up as a failure at run time.
    const webView = {
      destroyed: false,
      client: {
        shouldOverrideUrlLoading: (_v: unknown, request: FakeWebResourceRequest) => {
          // The gesture becomes part of the recorded line, so an expected line without it also
          // proves that `hasGesture()` answered false.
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
      // The empty list shows that the refusal comes before the client hears anything.
      expect(seen).toEqual([]);
    },
  );

  it.each([
    ['taken by the hook, reports the hop finished', true, ['override http://h/next', 'finished http://h/next']],
    ['let go, reports nothing of its own', false, ['override http://h/next']],
  ] as const)('offers a redirect hop without a gesture; %s', (_name, answer, expected) => {
    const { webView, seen } = recordingWebView(answer);
    // A gesture is passed in on purpose: the expected line has no " gesture", so a redirect hop
    // must drop it.
    fire.navigation(webView, 'http://h/next', { redirect: true, gesture: true });
    expect(seen).toEqual(expected);
  });
});

describe('the fake web view’s settings', () => {
  // CTS WebSettingsTest#testUserAgentString_default and #testAccessUserAgentString.
  it('answers the phone WebView’s user agent, the app’s own once set, and the default for null or empty', () => {
    const settings = new FakeWebView(null).getSettings();
    const standard = settings.getUserAgentString();
    // The pattern is built from the phone's current level, so the check follows that level instead
    // of fixing one release.
    expect(standard).toMatch(ctsUserAgentPattern(androidRelease(phoneLevel())));
    expect(standard).toBe(FakeWebSettings.getDefaultUserAgent(null));
    const asked = (value: string | null) => {
      (settings as unknown as { setUserAgentString(value: string | null): void }).setUserAgentString(value);
      return settings.getUserAgentString();
    };
    // The calls run left to right on one settings object, so their order matters: the last null
    // comes after 'Cts/test' and proves that null brings the default back rather than leaving the
    // value alone.
    expect([asked(null), asked(''), asked('Cts/test'), asked(null)]).toEqual([
      standard,
      standard,
      'Cts/test',
      standard,
    ]);
  });

  // Level 40 lies past Android 16's own level, 36, and still gets that name. The semicolon closes
  // the release, so 'Android 9;' would not match a 9.1.
  it.each([
    [24, 'Android 7.0;'],
    [28, 'Android 9;'],
    [35, 'Android 15;'],
    [40, 'Android 16;'],
  ])('names the release of level %i: %s', (level, release) => {
    expect(phoneUserAgent('150.0.0.1', level)).toContain(release);
  });

  // CTS WebSettingsTest#testAccessAllowFileAccess: "File access should be off by default".
  it('keeps file access off for an app that targets API 30 or later, the setting never touched', () => {
    // The default checked below depends on the target level, so a lower target fails here first,
    // where the cause is plain.
    expect(appTargetSdk).toBeGreaterThanOrEqual(30);
    const settings = new FakeWebView(null).getSettings();
    expect([settings.getAllowFileAccess(), settings.getAllowContentAccess()]).toEqual([false, true]);
    (settings as unknown as android.webkit.WebSettings).setAllowFileAccess(true);
    expect(settings.getAllowFileAccess()).toBe(true);
  });
});

// Chromium: FilesSelectedInChooser (null is FileSelectionCanceled), Blink's FileChooser::DidChooseFiles,
// FileInputType::FilesChosen (every file kept, change forced for an answered chooser) and FileChooserCanceled.
describe('a file input, as the chooser’s answer sets it', () => {
  it('keeps its files on a cancel, takes every valid entry, and hears change for every answer', () => {
    // One input serves all the answers below, so each expectation builds on the answer before it.
    const input = new FakeFileInput();
    const answer = (uris: string[] | null) => {
      const value = uris === null ? null : javaArray(FakeUri, uris.length);
      uris?.forEach((uri, i) => ((value as FakeUri[])[i] = FakeUri.parse(uri)));
      // A new callback for each answer, since a callback takes only one.
      new FakeValueCallback(FakeUri, input).onReceiveValue(value);
      return [...input.files];
    };
    expect(answer(['not a uri', 'file:///a.jpg', 'content://media/2'])).toEqual(['file:///a.jpg', 'content://media/2']);
    expect(answer(null)).toEqual(['file:///a.jpg', 'content://media/2']);
    expect(answer([])).toEqual([]);
    // Repeated on purpose: choosing nothing where nothing was chosen still counts as an answer and
    // is heard as a change.
    expect(answer([])).toEqual([]);
    // Five answers were given above, but the list is read in order: two events for the first,
    // 'cancel' alone for the null, then two for each empty answer, seven in all.
    expect(input.heard).toEqual(['input', 'change', 'cancel', 'input', 'change', 'input', 'change']);
  });

  it('takes one answer only', () => {
    const callback = new FakeValueCallback(FakeUri, new FakeFileInput());
    // A cancel uses the callback up just as files do.
    callback.onReceiveValue(null);
    expect(() => callback.onReceiveValue(null)).toThrow(/Duplicate showFileChooser result/);
  });
});

describe('the fake chrome client’s console', () => {
  // Android's WebChromeClient#onConsoleMessage(ConsoleMessage) calls the old form and answers false.
  it('hands a console message to the old form with its text, line and source, and answers false', () => {
    const heard: unknown[][] = [];
    const client = new FakeWebChromeClient();
    // Kept before the method is replaced. `old(message)` calls the method again on the client with
    // three arguments, which lands in the replacement below, is recorded there, and goes on to
    // `old`.
    const old = client.onConsoleMessage.bind(client);
    client.onConsoleMessage = (...args: unknown[]) => {
      if (args.length === 3) heard.push(args);
      return old(...args);
    };
    const message = new FakeConsoleMessage('hello', 'https://example.test/app.js', 12, 'WARNING');
    expect(client.onConsoleMessage(message)).toBe(false);
    // The old form takes text, line, source, while the message was built from text, source, line.
    expect(heard).toEqual([['hello', 12, 'https://example.test/app.js']]);
    expect(message.messageLevel()).toBe(FakeConsoleMessage.MessageLevel.WARNING);
  });
});

describe('the fake web view’s saved state', () => {
  it('is null with nothing written while nothing has committed, as a WebView answers, and the whole list after', () => {
    const webView = new FakeWebView(null);
    webView.setWebViewClient(new FakeWebViewClient());
    const empty = new FakeBundle();
    expect(webView.saveState(empty)).toBeNull();
    // The same bundle is offered to another view, which finds nothing in it: the refused save left
    // no trace.
    expect(new FakeWebView(null).restoreState(empty)).toBeNull();
    fire.pageStarted(webView, 'http://h/a');
    // The second page is added after the first and becomes the current one, hence size 2 and index
    // 1 below.
    fire.pageStarted(webView, 'http://h/b');
    const bundle = new FakeBundle();
    const list = webView.saveState(bundle)!;
    expect([list.getSize(), list.getCurrentIndex(), list.getCurrentItem()!.getUrl()]).toEqual([2, 1, 'http://h/b']);
    const restored = new FakeWebView(null).restoreState(bundle)!;
    expect(restored.getCurrentItem()!.getUrl()).toBe('http://h/b');
  });
});
