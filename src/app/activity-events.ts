import { AndroidApplication, Application, Utils, type LaunchEventData } from '@nativescript/core';
import type { ShellSession } from '../shell/shell-session';

/**
 * What the app does on its activities' events. The screen is white whatever
 * the phone's dark mode, so each new activity is made edge to edge with dark
 * icons. The session follows each activity, and hears a killed process's
 * saved state at the launch event (docs/web-view-life.md).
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
