/**
 * The Android version the desktop layer plays: `Build.VERSION.SDK_INT` of
 * the phone the shell runs on. It is the app's target unless
 * `TAMBRIN_API_LEVEL` names another, from the app's minSdkVersion up; the
 * levels the app declares are read from its gradle settings, where the
 * build sets them.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface DeclaredLevels {
  /** minSdkVersion: the oldest Android the app installs on. */
  readonly min: number;
  /** targetSdkVersion: the Android whose behaviour the app asks for. */
  readonly target: number;
}

const appGradle = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'App_Resources', 'Android', 'app.gradle');

/** The levels `app.gradle` sets; `text` is that file's. */
export function declaredLevelsIn(text: string): DeclaredLevels {
  // Either spelling of the setting: `minSdkVersion 24`, or `minSdk = 24`.
  const level = (name: string) => {
    const match = new RegExp(`^\\s*${name}(?:Version)?\\s*=?\\s*(\\d+)\\s*$`, 'm').exec(text);
    if (match === null) throw new Error(`app.gradle sets no ${name}`);
    return Number(match[1]);
  };
  return { min: level('minSdk'), target: level('targetSdk') };
}

let declared: DeclaredLevels | null = null;

export function declaredLevels(): DeclaredLevels {
  declared ??= declaredLevelsIn(readFileSync(appGradle, 'utf8'));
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
