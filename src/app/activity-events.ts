import { AndroidApplication, Application, Utils } from '@nativescript/core';
import type { ShellSession } from '../shell/shell-session';

/**
 * What the app does on its activities' events. The screen is white whatever
 * the phone's dark mode, so the system bars it draws under keep dark icons:
 * edge-to-edge is set up again for each new activity with dark mode never
 * detected. The shell session follows the lifecycle: pause and resume of the
 * web view, the end of an activity (for good or to be recreated), and a new
 * font size or display size, which the manifest keeps in the activity.
 */
export function followActivityEvents(session: ShellSession): void {
  const app = Application.android;
  app.on(AndroidApplication.activityCreatedEvent, (args) => {
    Utils.android.enableEdgeToEdge(args.activity, { handleDarkMode: () => false });
  });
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
