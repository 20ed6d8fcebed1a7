import { View } from '@nativescript/core';
import { fullScreenPageOpener } from './full-screen-page';
import { mountShellScreen, type MountedShellScreen } from './shell-mount';
import { detachFromParent } from './detach-view';

/** Runs `run` once, just before the next frame is drawn. */
function beforeNextFrame(run: () => void): void {
  android.view.Choreographer.getInstance().postFrameCallback(
    new android.view.Choreographer.FrameCallback({
      doFrame: () => run(),
    }),
  );
}

/**
 * The shell screen on the page. The screen is mounted once, when the page
 * first makes its native view; a later embedding shows the same screen.
 */
export class ShellView extends View {
  private _mounted: MountedShellScreen | null = null;

  override createNativeView(): object {
    this._mounted ??= mountShellScreen(
      this._context as android.content.Context,
      beforeNextFrame,
      fullScreenPageOpener(this),
    );
    const root = this._mounted.root;
    detachFromParent(root);
    return root;
  }
}
