import { AndroidApplication, Application, Utils } from '@nativescript/core';

/**
 * The screen is white whatever the phone's dark mode, so the system bars it
 * draws under keep dark icons: edge-to-edge is set up again for each new
 * activity with dark mode never detected.
 */
export function keepSystemBarsLight(): void {
  Application.android.on(AndroidApplication.activityCreatedEvent, (args) => {
    Utils.android.enableEdgeToEdge(args.activity, { handleDarkMode: () => false });
  });
}
