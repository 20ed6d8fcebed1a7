/**
 * A configuration change as Android meets the app's activity: one the
 * manifest's `configChanges` keeps, and the phone's Android knows, reaches
 * the running activity (`onConfigurationChanged`, which the shell follows);
 * any other recreates it.
 *
 * A new wallpaper's colours, from Android 12 on, come as new asset paths (a
 * theme overlay of the system's). An activity can keep that change only
 * from Android 16 on, which published `assetsPaths` (compileSdk 36 names
 * it); on Android 12 to 15 the desktop recreates the activity, as a phone
 * that does not read the flag does.
 */

export type ConfigurationOutcome = 'kept' | 'recreated' | 'none';

export function wallpaperColoursChange(sdkInt: number, configChanges: ReadonlySet<string>): ConfigurationOutcome {
  // Before Android 12 a wallpaper's colours change nothing of an app's resources.
  if (sdkInt < 31) return 'none';
  return sdkInt >= 36 && configChanges.has('assetsPaths') ? 'kept' : 'recreated';
}
