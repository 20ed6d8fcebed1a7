/**
 * The levels the desktop plays the system at: the phone's API level and the
 * app's target, as its build sets it, and the configuration changes its
 * manifest keeps in the activity.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { declaredLevels } from '../android/api-level';

const android = join(__dirname, '..', '..', 'App_Resources', 'Android');

export interface DesktopLevels {
  /** The phone's `Build.VERSION.SDK_INT`. */
  readonly sdkInt: number;
  /** The app's `targetSdkVersion`. */
  readonly targetSdk: number;
}

/** The app's targetSdkVersion, as its build sets it. */
export function appTargetSdk(): number {
  return declaredLevels().target;
}

/** The `android:configChanges` of the app's activity, as its manifest declares them. */
export function activityConfigChanges(): ReadonlySet<string> {
  const manifest = readFileSync(join(android, 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const declared = /android:configChanges="([^"]*)"/.exec(manifest);
  return new Set(declared === null ? [] : declared[1].split('|'));
}

/** The fake platform's `SDK_INT` where it sets one, else the target, which the app is built for. */
export function desktopLevels(): DesktopLevels {
  const targetSdk = appTargetSdk();
  const platform = (globalThis as { android?: { os?: { Build?: { VERSION?: { SDK_INT?: number } } } } }).android;
  return { sdkInt: platform?.os?.Build?.VERSION?.SDK_INT ?? targetSdk, targetSdk };
}
