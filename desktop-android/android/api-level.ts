/**
 * The Android version the desktop layer plays: `Build.VERSION.SDK_INT` of
 * the phone the shell runs on. It is the app's target unless
 * `TAMBRIN_API_LEVEL` names another, from the app's minSdkVersion up; the
 * levels the app declares are read from its gradle settings, where the
 * build sets them.
 */
import androidApiLevels from '../../scripts/android-api-levels.cjs';

export interface DeclaredLevels {
  /** minSdkVersion: the oldest Android the app installs on. */
  readonly min: number;
  /** targetSdkVersion: the Android whose behaviour the app asks for. */
  readonly target: number;
}

let declared: DeclaredLevels | null = null;

/** The levels app.gradle sets, where the build takes them from. */
export function declaredLevels(): DeclaredLevels {
  if (declared === null) {
    const { minSdkVersion, targetSdkVersion } = androidApiLevels.readAppApiLevels();
    declared = { min: minSdkVersion, target: targetSdkVersion };
  }
  return declared;
}

/** The level a run asked for in `TAMBRIN_API_LEVEL` (a number, `min` or `target`), or the target. */
export function chosenApiLevel(env: NodeJS.ProcessEnv = process.env): number {
  const { min, target } = declaredLevels();
  const set = env.TAMBRIN_API_LEVEL;
  if (set === undefined || set === '' || set === 'target') return target;
  if (set === 'min') return min;
  const level = Number(set);
  if (!Number.isInteger(level) || level < min) {
    throw new Error(
      `TAMBRIN_API_LEVEL=${JSON.stringify(set)} is no API level the app runs on: give ${min} or later, min or target.`,
    );
  }
  return level;
}

/** The level the fake platform is at now; a test may move it, as another phone. */
export const fakeApiLevel: { current: number } = { current: chosenApiLevel() };
