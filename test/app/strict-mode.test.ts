import { afterEach, describe, expect, it } from 'vitest';
import {
  declaredLevels,
  fakeApiLevel,
  fakeApplication,
  fakeBuild,
  fakeStrictMode,
  loggedCalls,
  platformStrictPolicies,
} from '../../desktop-android/android';
import { watchForStrictModeViolations } from '../../src/app/strict-mode';

const context = fakeApplication as unknown as android.content.Context;
const { min, target } = declaredLevels();

describe('StrictMode', () => {
  const played = fakeApiLevel.current;
  afterEach(() => {
    fakeBuild.debuggable = false;
    fakeApiLevel.current = played;
    Object.assign(fakeStrictMode, platformStrictPolicies);
  });

  it.each([
    [min, []],
    [25, []],
    [26, ['detectUnbufferedIo']],
    [target, ['detectUnbufferedIo']],
  ])(
    'a debuggable build on API %i logs disk and network use on the UI thread and leaks, never fatally',
    (level, newer) => {
      fakeBuild.debuggable = true;
      fakeApiLevel.current = level;
      watchForStrictModeViolations(context);
      expect(loggedCalls((call) => call.on === 'StrictMode').map((line) => line.replace(/\(.*/, ''))).toEqual([
        'StrictMode.setThreadPolicy',
        'StrictMode.setVmPolicy',
      ]);
      // What the platform makes fatal in every build stays so; the app adds no penalty but the log.
      expect([...fakeStrictMode.thread.rules].sort()).toEqual(
        [...platformStrictPolicies.thread.rules, 'detectDiskReads', 'detectDiskWrites', ...newer, 'penaltyLog'].sort(),
      );
      expect([...fakeStrictMode.vm.rules].sort()).toEqual(
        [...platformStrictPolicies.vm.rules, 'detectLeakedClosableObjects', 'detectActivityLeaks', 'penaltyLog'].sort(),
      );
    },
  );

  it('a release build leaves the platform’s policies as they are', () => {
    watchForStrictModeViolations(context);
    expect(loggedCalls((call) => call.on === 'StrictMode')).toEqual([]);
    expect(fakeStrictMode).toEqual(platformStrictPolicies);
  });
});
