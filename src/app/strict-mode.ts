/**
 * A debuggable build logs (`StrictMode` in logcat) disk and network use on
 * the UI thread and leaked closables and activities, never fatally. The
 * policies build on the platform's own, which keep network on the UI thread
 * fatal in every build: see docs/strict-mode.md.
 */
export function watchForStrictModeViolations(context: android.content.Context): void {
  if ((context.getApplicationInfo().flags & android.content.pm.ApplicationInfo.FLAG_DEBUGGABLE) === 0) return;
  const strictMode = android.os.StrictMode;
  const thread = new android.os.StrictMode.ThreadPolicy.Builder(strictMode.getThreadPolicy())
    .detectDiskReads()
    .detectDiskWrites()
    .detectNetwork();
  if (android.os.Build.VERSION.SDK_INT >= 26 /* Android 8.0 */) thread.detectUnbufferedIo();
  strictMode.setThreadPolicy(thread.penaltyLog().build());
  strictMode.setVmPolicy(
    new android.os.StrictMode.VmPolicy.Builder(strictMode.getVmPolicy())
      .detectLeakedClosableObjects()
      .detectActivityLeaks()
      .penaltyLog()
      .build(),
  );
}
