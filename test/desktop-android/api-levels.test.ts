/*
 * Checks that the fake Android platform offers the app only what the API level being played has,
 * and that these levels are read correctly from type declarations and from a table kept on disk.
 * The tests move one shared level up and down around the level that added a member, and expect the
 * runtime's own error below it. The later groups cover how an environment variable picks the
 * level, and how declarations become a table that must give the same answers after being saved and
 * read back.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  FakeTextView,
  FakeWebViewClient,
  chosenApiLevel,
  declaredLevels,
  fakeActivity,
  fakeApiLevel,
  fakeDisplay,
  fire,
  readApiTable,
  readKeptApiTable,
  savedApiTable,
} from '../../desktop-android/android';
import { FakeWebView } from '../../desktop-android/android';
import { temporaryFolder } from '../temporary-folder';

/**
 * Taken before a test changes it. The level is state shared by the whole fake, so one left behind
 * by a test would decide what the next one sees.
 */
const played = fakeApiLevel.current;
afterEach(() => {
  fakeApiLevel.current = played;
  fakeDisplay.fontWeightAdjustment = 0;
});

/** What the app sees: the platform where NativeScript puts it. */
const platform = () => android;

describe('the fake platform at an API level', () => {
  // Each row holds its use as a function, so nothing is looked up until the test has set the
  // level. In the last row the inner two-argument create works at 27 too, so the error can only
  // come from the outer call with three arguments.
  it.each([
    [
      'an instance field',
      31,
      (): unknown => fakeActivity.getResources().getConfiguration().fontWeightAdjustment,
      300,
      'java.lang.NoSuchFieldError: no "I" field "fontWeightAdjustment" in class "Landroid/content/res/Configuration;" or its superclasses',
    ],
    [
      'a static field',
      26,
      (): unknown => platform().webkit.WebViewClient.ERROR_UNSAFE_RESOURCE,
      -16,
      'java.lang.NoSuchFieldError: no "I" field "ERROR_UNSAFE_RESOURCE" in class "Landroid/webkit/WebViewClient;" or its superclasses',
    ],
    [
      'a method of a class added later',
      26,
      (): unknown =>
        new (
          platform().webkit.RenderProcessGoneDetail as unknown as new (
            crashed: boolean,
            priority: number,
          ) => android.webkit.RenderProcessGoneDetail
        )(true, 2).didCrash(),
      true,
      'java.lang.NoSuchMethodError: no non-static method "Landroid/webkit/RenderProcessGoneDetail;.didCrash()Z"',
    ],
    [
      'a newer overload of an old method',
      28,
      (): unknown => platform().graphics.Typeface.create(platform().graphics.Typeface.create('serif', 0), 700, false),
      { family: { family: 'serif', style: 0 }, style: 700 },
      'java.lang.NoSuchMethodError: no static method "Landroid/graphics/Typeface;.create(Landroid/graphics/Typeface;IZ)Landroid/graphics/Typeface;"',
    ],
  ] as const)(
    '%s throws below its level (%i) as the runtime does, and works from it on',
    (_what, level, use, value, error) => {
      fakeDisplay.fontWeightAdjustment = 300;
      // One below the level in the row is the tightest check: the field added in 31 must fail at
      // 30 and give 300 at 31, which a guard that is off by one would not do.
      fakeApiLevel.current = level - 1;
      expect(use).toThrow(error);
      fakeApiLevel.current = level;
      expect(use()).toEqual(value);
    },
  );

  it('lets an older overload of the same name through below the newer one', () => {
    fakeApiLevel.current = 24;
    // At 24 the overload with a Typeface, a weight and an italic flag is refused, yet this call
    // has the same name. The guard must therefore tell overloads apart by their arguments.
    expect(platform().graphics.Typeface.create('serif', 1)).toEqual({ family: 'serif', style: 1 });
  });

  it('reports its level as Build.VERSION.SDK_INT', () => {
    fakeApiLevel.current = 30;
    expect(platform().os.Build.VERSION.SDK_INT).toBe(30);
  });

  it('lets the fake itself use what the app may not: a text view reads the configuration by itself', () => {
    fakeDisplay.fontWeightAdjustment = 300;
    // The setting stays at 300 for both text views, so the level alone makes the difference
    // between 0 and 300.
    fakeApiLevel.current = 30;
    // Before Android 12 a text view knows no bold-text setting.
    expect(new FakeTextView(fakeActivity).fontWeightAdjustment).toBe(0);
    fakeApiLevel.current = 31;
    expect(new FakeTextView(fakeActivity).fontWeightAdjustment).toBe(300);
  });

  it('never calls a callback below the level that added it', () => {
    const heard: string[] = [];
    class Client extends FakeWebViewClient {
      override onRenderProcessGone(): boolean {
        heard.push('onRenderProcessGone');
        return true;
      }
      override onReceivedHttpError(): void {
        heard.push('onReceivedHttpError');
      }
    }
    const webView = new FakeWebView(fakeActivity);
    webView.setWebViewClient(new Client());
    // One below 23, the level that added onReceivedHttpError, as 25 below is one under 26 for
    // onRenderProcessGone. The client overrides both, so only the level can keep them from being
    // called.
    fakeApiLevel.current = 22;
    fire.httpError(webView, 'http://10.0.2.2:8088/app/', 500);
    fakeApiLevel.current = 25;
    expect(() => fire.renderProcessGone(webView)).toThrow('before API 26 Android kills the app with it');
    expect(heard).toEqual([]);
    fakeApiLevel.current = 26;
    // Clears the mark of the lost renderer, so that the same web view and client can take both
    // events again at 26.
    webView.rendererGone = false;
    fire.httpError(webView, 'http://10.0.2.2:8088/app/', 500);
    expect(fire.renderProcessGone(webView)).toBe(true);
    expect(heard).toEqual(['onReceivedHttpError', 'onRenderProcessGone']);
  });
});

describe('the level a run plays', () => {
  it.each([
    [undefined, 'target'],
    ['target', 'target'],
    ['min', 'min'],
    ['30', 30],
  ] as const)('TAMBRIN_API_LEVEL=%s plays %s', (set, expected) => {
    const levels = declaredLevels();
    const level = chosenApiLevel({ TAMBRIN_API_LEVEL: set });
    // The words are looked up in the declared levels, so these rows still hold when the app's
    // minimum or target moves. The digits '30' must come back as the number 30, which toBe tells
    // from the string.
    expect(level).toBe(typeof expected === 'number' ? expected : levels[expected]);
  });

  // Three ways to be refused: a whole number the app does not run on, a word other than 'min' and
  // 'target', and a fraction, which must not be cut down to 30.
  it.each(['23', 'android', '30.5'])('refuses TAMBRIN_API_LEVEL=%s', (set) => {
    expect(() => chosenApiLevel({ TAMBRIN_API_LEVEL: set })).toThrow(
      `TAMBRIN_API_LEVEL="${set}" is no API level the app runs on`,
    );
  });
});

describe('the levels read from the typings', () => {
  // A small set of declarations in which a level tag counts only for the declaration right after
  // it. The four-parameter onReceivedError follows one tagged 23 but has only a deprecation note
  // of its own, so it must not inherit the 23.
  const typings = [
    'declare module android {',
    '\texport module webkit {',
    '\t\texport class WebViewClient extends java.lang.Object {',
    '\t\t\tpublic static class: java.lang.Class<android.webkit.WebViewClient>;',
    '\t\t\t/** @since 26 */',
    '\t\t\tpublic static ERROR_UNSAFE_RESOURCE: -16;',
    '\t\t\t/** @since 23 */',
    '\t\t\tpublic onReceivedError(view: android.webkit.WebView, request: android.webkit.WebResourceRequest, error: android.webkit.WebResourceError): void;',
    '\t\t\t/** @deprecated Deprecated in API 23 */',
    '\t\t\tpublic onReceivedError(view: android.webkit.WebView, errorCode: number, description: string, failingUrl: string): void;',
    '\t\t\tpublic onPageFinished(view: android.webkit.WebView, url: string): void;',
    '\t\t\t/** @deprecated Removed in API 24 */',
    '\t\t\tpublic onUnhandledInputEvent(view: android.webkit.WebView, event: android.view.InputEvent): void;',
    '\t\t}',
    '\t\texport module WebChromeClient {',
    '\t\t\t/** @since 21 */',
    '\t\t\texport abstract class FileChooserParams extends java.lang.Object {',
    '\t\t\t\tpublic static MODE_OPEN: 0;',
    '\t\t\t}',
    '\t\t\texport class CustomViewCallback extends java.lang.Object {',
    '\t\t\t\t/** @since 33 */',
    '\t\t\t\tpublic constructor(implementation: {',
    '\t\t\t\t\tonCustomViewHidden(): void;',
    '\t\t\t\t});',
    '\t\t\t\t/** @since 34 */',
    '\t\t\t\tpublic onCustomViewHidden(): void;',
    '\t\t\t}',
    '\t\t}',
    '\t}',
    '}',
  ].join('\n');

  it('keys them by JNI class name and member, each overload with its own level, and keeps only names with a level', () => {
    const table = readApiTable(typings);
    const client = table.classOf('android/webkit/WebViewClient')!;
    expect(client.supers).toEqual(['java/lang/Object']);
    // `class` and `onPageFinished` carry no level and are left out. One overload with a level is
    // enough to keep a name, and so is a removal level alone, as onUnhandledInputEvent shows.
    expect([...client.members.keys()].sort()).toEqual([
      'ERROR_UNSAFE_RESOURCE',
      'onReceivedError',
      'onUnhandledInputEvent',
    ]);
    expect(client.members.get('ERROR_UNSAFE_RESOURCE')).toMatchObject([{ kind: 'field', isStatic: true, since: 26 }]);
    // Pairs of parameter count and level. The overload without a level stays in the list as null,
    // so that a call with four arguments can be told from the one with three that needs 23.
    expect(client.members.get('onReceivedError')!.map((m) => [m.params.length, m.since])).toEqual([
      [3, 23],
      [4, null],
    ]);
    expect(client.members.get('onUnhandledInputEvent')).toMatchObject([{ since: null, removedIn: 24 }]);
    // A class nested through a module of the same name is joined with a dollar sign, as JNI writes
    // it, and the tag above the class gives the class its own level.
    expect(table.classOf('android/webkit/WebChromeClient$FileChooserParams')).toMatchObject({ since: 21 });
    // A member whose parameters spread over lines is one member, with its own level.
    const callback = table.classOf('android/webkit/WebChromeClient$CustomViewCallback')!;
    // The parameter's type contains a line that looks just like a method declaration. Read line by
    // line, it would pass for a second onCustomViewHidden, so the expected single entry at 34
    // below depends on this one being taken whole.
    expect(callback.members.get('<init>')).toMatchObject([
      { kind: 'constructor', since: 33, params: [expect.stringContaining('onCustomViewHidden')] },
    ]);
    expect(callback.members.get('onCustomViewHidden')).toMatchObject([{ kind: 'method', since: 34 }]);
  });

  it('answers from the table kept on disk as from the typings, wherever its lines fall, and only for the same typings', () => {
    const table = readApiTable(typings);
    // Thousands of other classes before and after, so that lines straddle every read of the file.
    const others = (from: number) =>
      Array.from({ length: 20_000 }, (_, i) => `x/C${from + i}\t${JSON.stringify([null, ['java/lang/Object'], []])}`);
    const folder = temporaryFolder('tambrin-api-levels-');
    const file = join(folder, 'levels.txt');
    // The key is the first line. The classes under test stand between x/C19999 and x/C20000, far
    // from both ends, and x/C39999 closes the file with no line break after it.
    writeFileSync(file, ['key 1', ...others(0), savedApiTable(table), ...others(20_000)].join('\n'));
    const kept = readKeptApiTable(file, 'key 1')!;
    for (const jni of [
      'android/webkit/WebViewClient',
      'android/webkit/WebChromeClient$FileChooserParams',
      'android/webkit/WebChromeClient$CustomViewCallback',
    ]) {
      expect(kept.classOf(jni)).toEqual(table.classOf(jni));
    }
    // The last line of the file must be found although no line break ends it. Its saved triple
    // [null, ['java/lang/Object'], []] comes back as the level, the supers and an empty map of
    // members.
    expect(kept.classOf('x/C39999')).toEqual({
      jni: 'x/C39999',
      since: null,
      supers: ['java/lang/Object'],
      members: new Map(),
    });
    expect(kept.classOf('x/Nothing')).toBeUndefined();
    // Another key and a file that does not exist both give null rather than an error, while a
    // class missing from a table that does match gives undefined.
    expect(readKeptApiTable(file, 'key 2')).toBeNull();
    expect(readKeptApiTable(join(folder, 'none.txt'), 'key 1')).toBeNull();
  });
});
