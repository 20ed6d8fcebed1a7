/**
 * The whole screen mounted on the fake platform, as the app mounts it for its
 * activity, with frames run by the caller: what the tests and the bench both
 * drive.
 */
import type { FilePicker, PickerAnswer, PickerRequest } from '../src/webhost/picker/file-picker';
import { androidWebHostPlatform, registerWebHostPlatform } from '../src/webhost/platform';
import { ShellSession } from '../src/shell/shell-session';
import { fakeActivity, type FakeLinearLayout, type FakeWebView } from '../desktop-android/android';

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

/** Frames as the test runs them: what is posted for the next frame runs when the test says. */
export class FakeFrames {
  private readonly due: Array<() => void> = [];
  readonly post = (run: () => void): void => {
    this.due.push(run);
  };
  /** Runs what was posted for the next frame; how many ran. */
  run(): number {
    const due = this.due.splice(0);
    for (const run of due) run();
    return due.length;
  }
}

/** A shell session on the fake platform, as the app makes one for its process. */
export function shellSession() {
  const picker = new FakePicker();
  registerWebHostPlatform(androidWebHostPlatform(picker));
  const frames = new FakeFrames();
  const log: string[] = [];
  const session = new ShellSession({ beforeNextFrame: frames.post, log: (line) => log.push(line) });
  return { session, frames, picker, log };
}

/** The whole screen mounted on the fake platform, with frames run by the test. */
export function mountScreen() {
  const { session, frames, picker } = shellSession();
  const fullScreenPages: unknown[] = [];
  const root = session.mount(fakeActivity as unknown as android.app.Activity, (view) => {
    fullScreenPages.push(view);
    return { replaceContent: () => {}, close: () => {} };
  }) as unknown as FakeLinearLayout;
  const state = session.state!;
  return {
    session,
    state,
    root,
    webView: state._controller!.webView as unknown as FakeWebView,
    picker,
    fullScreenPages,
    /** Runs the redraws posted for the next frame; how many ran. */
    frame: () => frames.run(),
  };
}
