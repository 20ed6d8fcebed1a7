import { _TambrinShellState } from '../src/shell/tambrin-shell-state';
import type { FilePicker, PickerAnswer, PickerRequest } from '../src/webhost/file-picker';
import { androidWebHostPlatform, registerWebHostPlatform } from '../src/webhost/platform';
import type { FakeWebView } from './fake-android';
import { fakeActivity, type FakeLinearLayout } from './fake-android-views';
import { mountShellScreen } from '../src/shell/shell-mount';

/** A picker whose answers a test hands out one request at a time. */
export class FakePicker implements FilePicker {
  readonly requests: PickerRequest[] = [];
  private readonly pending: Array<{ resolve(answer: PickerAnswer): void; reject(error: Error): void }> = [];

  pickFiles(request: PickerRequest): Promise<PickerAnswer> {
    this.requests.push(request);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  answer(answer: PickerAnswer, index = 0): void {
    this.pending[index].resolve(answer);
  }

  fail(error: Error, index = 0): void {
    this.pending[index].reject(error);
  }
}

export interface MountedShell {
  readonly state: _TambrinShellState;
  readonly webView: FakeWebView;
  readonly picker: FakePicker;
  /** Redraw requests made so far. */
  redraws(): number;
}

/** Makes the screen's state on the fake platform and runs its initialisation. */
export function mountShell(): MountedShell {
  const picker = new FakePicker();
  registerWebHostPlatform(androidWebHostPlatform(picker));
  let redraws = 0;
  const state = new _TambrinShellState({
    context: fakeActivity as unknown as android.content.Context,
    scheduleRedraw: () => {
      redraws += 1;
    },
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

/** The whole screen mounted on the fake platform, with frames run by the test. */
export function mountScreen() {
  const picker = new FakePicker();
  registerWebHostPlatform(androidWebHostPlatform(picker));
  const frames: Array<() => void> = [];
  const fullScreenPages: unknown[] = [];
  const mounted = mountShellScreen(
    fakeActivity as unknown as android.content.Context,
    (run) => frames.push(run),
    (view) => {
      fullScreenPages.push(view);
      return { replaceContent: () => {}, close: () => {} };
    },
  );
  return {
    ...mounted,
    root: mounted.root as unknown as FakeLinearLayout,
    webView: mounted.state._controller!.webView as unknown as FakeWebView,
    picker,
    fullScreenPages,
    /** Runs the redraws posted for the next frame; how many ran. */
    frame(): number {
      const due = frames.splice(0);
      for (const run of due) run();
      return due.length;
    },
  };
}
