/**
 * The shell on the fake platform as a test drives it, with the whole-screen
 * mount the bench shares (kit/fake-screen.ts).
 */
import { _TambrinShellState } from '../src/shell/tambrin-shell-state';
import { androidWebHostPlatform, registerWebHostPlatform } from '../src/webhost/platform';
import type { FakeWebView } from '../desktop-android/android';
import { fakeActivity } from '../desktop-android/android';
import { FakePicker } from '../kit/fake-screen';

export { FakeFrames, FakePicker, mountScreen, shellSession } from '../kit/fake-screen';

export interface MountedShell {
  readonly state: _TambrinShellState;
  readonly webView: FakeWebView;
  readonly picker: FakePicker;
  /** Redraw requests made so far. */
  redraws(): number;
}

/** Full-screen pages as a test sees them: what each holds, and whether it is open. */
export { FullScreenPages as FakePages } from '../desktop-android/app/full-screen-pages';

/** Makes the screen's state on the fake platform and runs its initialisation. */
export function mountShell(): MountedShell {
  const picker = new FakePicker();
  registerWebHostPlatform(androidWebHostPlatform(picker));
  let redraws = 0;
  const state = new _TambrinShellState({
    webViewContext: fakeActivity as unknown as android.content.Context,
    scheduleRedraw: () => {
      redraws += 1;
    },
    log: () => {},
    inFront: () => true,
    bringBackLater: () => {},
  });
  state.initState();
  return {
    state,
    webView: state._controller!.webView as unknown as FakeWebView,
    picker,
    redraws: () => redraws,
  };
}

export function fields(state: _TambrinShellState) {
  return { loading: state._loading, progress: state._progress, error: state._error };
}

/** Lets queued promise reactions run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
