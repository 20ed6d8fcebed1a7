/**
 * A configuration change as Android meets the app's activity: one the
 * manifest's `configChanges` keeps, and the phone's Android knows, reaches
 * the running activity; any other recreates it. Why a wallpaper's colours
 * are kept only from Android 16: docs/android-versions.md, "Asset paths".
 */

export type ConfigurationOutcome = 'kept' | 'recreated' | 'none';

export function wallpaperColoursChange(sdkInt: number, configChanges: ReadonlySet<string>): ConfigurationOutcome {
  // Before Android 12 a wallpaper's colours change nothing of an app's resources.
  if (sdkInt < 31) return 'none';
  return sdkInt >= 36 && configChanges.has('assetsPaths') ? 'kept' : 'recreated';
}
