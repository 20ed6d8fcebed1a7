/*
 * Checks what a change of wallpaper colours does to a running activity: nothing, a recreation, or
 * a change it lives through. A table tests the rule by itself, by API level and by the changes the
 * manifest keeps; a desktop shell then shows that the real manifest leads to the last outcome.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { androidWebHostPlatform, registerWebHostPlatform } from '../../src/webhost/platform';
import { clearPlatformLog, loggedCalls } from '../../desktop-android/android';
import { wallpaperColoursChange } from '../../desktop-android/app/configuration-changes';
import { activityConfigChanges } from '../../desktop-android/app/desktop-levels';
import { DesktopShell } from '../../desktop-android/app/desktop-shell';

describe('a wallpaper of other colours', () => {
  const keptByManifest = new Set(['orientation', 'assetsPaths']);
  const notKept = new Set(['orientation']);

  it.each([
    [30, keptByManifest, 'none'],
    [31, keptByManifest, 'recreated'],
    [35, keptByManifest, 'recreated'],
    [36, keptByManifest, 'kept'],
    [36, notKept, 'recreated'],
  ] as const)('at API %i with %o: %s', (sdkInt, changes, outcome) => {
    // The manifest's entry counts only from 36 on: with assetsPaths kept, 30 gives 'none', 31 and
    // 35 still recreate, and 36 keeps the activity.
    expect(wallpaperColoursChange(sdkInt, changes)).toBe(outcome);
  });

  const shells: DesktopShell[] = [];
  afterEach(() => {
    for (const shell of shells.splice(0)) shell.close();
  });

  it('reaches the running activity at the target, as the manifest keeps it, and the page stays on its web view', () => {
    expect(activityConfigChanges().has('assetsPaths')).toBe(true);
    const shell = new DesktopShell();
    shells.push(shell);
    registerWebHostPlatform(androidWebHostPlatform(shell.picker.picker));
    shell.launch();
    const activity = shell.activity;
    // Launching makes web view calls of its own. With the log emptied here, the empty list
    // expected below speaks of the wallpaper change alone.
    clearPlatformLog();
    shell.wallpaperChanged();
    expect(shell.activity).toBe(activity);
    expect(shell.activity!.stage).toBe('resumed');
    expect(loggedCalls((call) => call.on === 'WebView')).toEqual([]);
  });
});
