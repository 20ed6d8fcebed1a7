import { AndroidApplication, Application, Utils, type LaunchEventData } from '@nativescript/core';
import type { ShellSession } from '../shell/shell-session';

/**
 * What the app does on its activities' events. The screen is white whatever
 * the phone's dark mode, so the system bars it draws under keep dark icons:
 * edge-to-edge is set up again for each new activity with dark mode never
 * detected. The shell session follows each activity's lifecycle, and the
 * configuration changes the manifest keeps in the activity (a new font size,
 * display size or bold-text setting among them).
 *
 * In a process the system made anew for a killed one, NativeScript gives
 * the first activity's `super.onCreate` a null state (it restores no
 * fragments of a process that is gone), so its created event carries none;
 * the state comes with the launch event, inside that same onCreate.
 */
export function followActivityEvents(session: ShellSession): void {
  Application.on(Application.launchEvent, (args: LaunchEventData) => {
    session.launched((args.savedInstanceState as android.os.Bundle | undefined) ?? null);
  });
  const app = Application.android;
  app.on(AndroidApplication.activityCreatedEvent, (args) => {
    Utils.android.enableEdgeToEdge(args.activity, { handleDarkMode: () => false });
    session.follow({ kind: 'created', activity: args.activity, saved: args.bundle ?? null });
  });
  app.on(AndroidApplication.saveActivityStateEvent, (args) => {
    session.follow({ kind: 'saving', activity: args.activity, outState: args.bundle });
  });
  app.on(AndroidApplication.activityStartedEvent, (args) => {
    session.follow({ kind: 'started', activity: args.activity });
  });
  app.on(AndroidApplication.activityResumedEvent, (args) => {
    session.follow({ kind: 'resumed', activity: args.activity });
  });
  app.on(AndroidApplication.activityPausedEvent, (args) => {
    session.follow({ kind: 'paused', activity: args.activity });
  });
  app.on(AndroidApplication.activityStoppedEvent, (args) => {
    session.follow({ kind: 'stopped', activity: args.activity });
  });
  app.on(AndroidApplication.activityDestroyedEvent, (args) => {
    session.follow({ kind: 'destroyed', activity: args.activity });
  });
  Utils.android.getApplicationContext().registerComponentCallbacks(
    new android.content.ComponentCallbacks({
      onConfigurationChanged: () => session.configurationChanged(),
      onLowMemory: () => {},
    }),
  );
}
