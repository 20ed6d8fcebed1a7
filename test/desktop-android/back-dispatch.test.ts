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

  it.each([
    [36, { route: 'back-invoked', receiver: 'dispatcher-callback' }],
    [30, { route: 'key-event', receiver: 'onBackPressed' }],
  ])(
    'at API %i reaches the toolkit as %o, closes the full-screen page, then passes back to the activity',
    (sdkInt, heard) => {
      expect(appTargetSdk()).toBe(36);
      const target = version().SDK_INT;
      version().SDK_INT = sdkInt;
      onTestFinished(() => {
        version().SDK_INT = target;
      });
      const shell = new DesktopShell();
      shells.push(shell);
      registerWebHostPlatform(androidWebHostPlatform(shell.picker.picker));
      shell.launch();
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
