import { View } from '@nativescript/core';
import { fullScreenPageOpener } from './full-screen-page';
import { ShellSession } from './shell-session';

/** Runs `run` once, just before the next frame is drawn. */
function beforeNextFrame(run: () => void): void {
  android.view.Choreographer.getInstance().postFrameCallback(
    new android.view.Choreographer.FrameCallback({
      doFrame: () => run(),
    }),
  );
}

/**
 * The shell screen, from the page down: this view → the session (which
 * window each activity shows) → the window (its state and web view through
 * the activities) → the state → its scene → the renderer → the screen's
 * Android views. There is one session for the process.
 */
export const shellSession = new ShellSession({
  beforeNextFrame,
  log: (line) => {
    android.util.Log.w('Tambrin', line);
  },
});

/** The shell screen on the page, built on whichever activity the page is on. */
export class ShellView extends View {
  override createNativeView(): object {
    return shellSession.mount(this._context as android.app.Activity, fullScreenPageOpener(this));
  }
}
