import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { androidWebHostPlatform, registerWebHostPlatform } from '../../src/webhost/platform';
import {
  backReceiver,
  backRoute,
  nativeScriptListeners,
  type BackLevels,
  type BackListeners,
} from '../../desktop-android/app/back-dispatch';
import { appTargetSdk } from '../../desktop-android/app/desktop-levels';
import { DesktopShell } from '../../desktop-android/app/desktop-shell';
import { imagePickerRequest } from '../../src/webhost/file-chooser-bridge';

describe('the route of the back action', () => {
  it.each([
    [{ sdkInt: 24, targetSdk: 36 }, 'key-event'],
    [{ sdkInt: 30, targetSdk: 36 }, 'key-event'],
    // Android 13 to 15 take an app's callbacks only when its manifest opts in.
    [{ sdkInt: 33, targetSdk: 36 }, 'key-event'],
    [{ sdkInt: 35, targetSdk: 36 }, 'key-event'],
    [{ sdkInt: 33, targetSdk: 36, enableOnBackInvokedCallback: true }, 'back-invoked'],
    // Android 16 opts in an app that targets it, unless its manifest says no.
    [{ sdkInt: 36, targetSdk: 36 }, 'back-invoked'],
    [{ sdkInt: 36, targetSdk: 35 }, 'key-event'],
    [{ sdkInt: 36, targetSdk: 36, enableOnBackInvokedCallback: false }, 'key-event'],
    // Below 13 there is no dispatcher to opt in to.
    [{ sdkInt: 30, targetSdk: 36, enableOnBackInvokedCallback: true }, 'key-event'],
  ] as [BackLevels, string][])('%o: %s', (levels, route) => {
    expect(backRoute(levels)).toBe(route);
  });
});

describe('what hears it', () => {
  const onBackPressedOnly: BackListeners = { onBackPressed: true, dispatcherCallback: false };

  it.each([24, 30, 33, 35, 36])('NativeScript 9 hears it at API %i when the app targets 36', (sdkInt) => {
    const heard = backReceiver({ sdkInt, targetSdk: 36 }, nativeScriptListeners(sdkInt));
    expect(heard).toBe(sdkInt >= 36 ? 'dispatcher-callback' : 'onBackPressed');
  });

  it('a toolkit that overrides onBackPressed alone hears nothing on Android 16 once the app targets it', () => {
    expect(backReceiver({ sdkInt: 35, targetSdk: 36 }, onBackPressedOnly)).toBe('onBackPressed');
    expect(backReceiver({ sdkInt: 36, targetSdk: 35 }, onBackPressedOnly)).toBe('onBackPressed');
    expect(backReceiver({ sdkInt: 36, targetSdk: 36 }, onBackPressedOnly)).toBe('platform');
    expect(backReceiver({ sdkInt: 36, targetSdk: 36, enableOnBackInvokedCallback: false }, onBackPressedOnly)).toBe(
      'onBackPressed',
    );
  });

  it('a window without an override runs its dispatcher from onBackPressed on the key route', () => {
    expect(backReceiver({ sdkInt: 34, targetSdk: 36 }, { onBackPressed: false, dispatcherCallback: true })).toBe(
      'dispatcher-callback',
    );
  });
});

describe('back on the desktop', () => {
  const shells: DesktopShell[] = [];
  afterEach(() => {
    for (const shell of shells.splice(0)) shell.close();
  });

  /** The fake platform's SDK_INT, as the desktop reads it. */
  const version = () =>
    (globalThis as unknown as { android: { os: { Build: { VERSION: { SDK_INT: number } } } } }).android.os.Build
      .VERSION;

  /** A launched app on a phone at `sdkInt`, the level put back after the test. */
  function shellAt(sdkInt: number): DesktopShell {
    const target = version().SDK_INT;
    version().SDK_INT = sdkInt;
    onTestFinished(() => {
      version().SDK_INT = target;
    });
    const shell = new DesktopShell();
    shells.push(shell);
    registerWebHostPlatform(androidWebHostPlatform(shell.picker.picker));
    shell.launch();
    return shell;
  }

  it.each([24, 30, 33, 36])(
    'at API %i closes the system picker first: the page gets its cancel and the app stays in front',
    async (sdkInt) => {
      const shell = shellAt(sdkInt);
      const closed: string[] = [];
      shell.pages.open({} as android.view.View, () => closed.push('page'));
      const picked = shell.picker.picker.pickFiles(imagePickerRequest);
      await expect.poll(() => shell.picker.open).not.toBeNull();
      shell.back();
      expect(shell.lastBack?.receiver).toBe('system-picker');
      expect(await picked).toBeNull();
      expect([shell.picker.open, closed, shell.activity?.stage]).toEqual([null, [], 'resumed']);
      // The next back is the app's own again.
      shell.back();
      expect(closed).toEqual(['page']);
    },
  );

  it('hides the picker with the app in the background, where no pick reaches it, and shows it on return', async () => {
    const shell = shellAt(36);
    const seen: Array<boolean> = [];
    shell.picker.onChange((open) => seen.push(open !== null));
    const picked = shell.picker.picker.pickFiles(imagePickerRequest);
    await expect.poll(() => shell.picker.open).not.toBeNull();
    shell.background();
    expect(shell.picker.open).toBeNull();
    expect(shell.picker.answer([{ name: 'a.png', bytes: Buffer.from('89504e47', 'hex') }])).toBe(false);
    shell.foreground();
    expect(shell.picker.open).not.toBeNull();
    expect(seen).toEqual([true, false, true]);
    shell.picker.answer(null);
    expect(await picked).toBeNull();
  });

  it.each([
    [36, { route: 'back-invoked', receiver: 'dispatcher-callback' }],
    [30, { route: 'key-event', receiver: 'onBackPressed' }],
  ])(
    'at API %i reaches the toolkit as %o, closes the full-screen page, then passes back to the activity',
    (sdkInt, heard) => {
      expect(appTargetSdk()).toBe(36);
      const shell = shellAt(sdkInt);
      const closed: string[] = [];
      shell.pages.open({} as android.view.View, () => closed.push('page'));
      shell.back();
      expect(shell.lastBack).toEqual(heard);
      expect([closed, shell.pages.openCount, shell.activity?.stage]).toEqual([['page'], 0, 'resumed']);
      shell.back();
      expect(shell.lastBack).toEqual(heard);
      expect(closed).toEqual(['page']);
    },
  );
});
