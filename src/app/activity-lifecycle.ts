import { AndroidApplication, Application, Utils } from '@nativescript/core';
import type { ShellSession } from '../shell/shell-session';

/**
 * Hands the activities' lifecycle to the shell session: pause and resume of
 * the web view, the end of an activity (for good or to be recreated), and a
 * new font size or display size, which the manifest keeps in the activity.
 */
export function followActivityLifecycle(session: ShellSession): void {
  const app = Application.android;
  app.on(AndroidApplication.activityPausedEvent, (args) => session.activityPaused(args.activity));
  app.on(AndroidApplication.activityResumedEvent, (args) => session.activityResumed(args.activity));
  app.on(AndroidApplication.activityDestroyedEvent, (args) => session.activityDestroyed(args.activity));
  Utils.android.getApplicationContext().registerComponentCallbacks(
    new android.content.ComponentCallbacks({
      onConfigurationChanged: () => session.configurationChanged(),
      onLowMemory: () => {},
    }),
  );
}
