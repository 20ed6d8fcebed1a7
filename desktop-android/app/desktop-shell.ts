/**
 * The app on the desktop: the shell's own session, state, screen and web
 * view host, on the fake platform, through the lifecycle of the activity it
 * is shown on. The desktop plays the system: it makes the activity, puts the
 * screen in a window with system bars, draws frames after the loop's queued
 * work, and pauses, stops, recreates and destroys activities as Android does.
 */
import { ShellSession } from '../../src/shell/shell-session';
import { FakeWindowInsetsCompat, fakeDisplay, type FakeInsetsSpec, type FakeLinearLayout } from '../android';
import { DesktopActivity } from './desktop-activity';
import { DesktopPicker } from './desktop-picker';
import { FullScreenPages } from './full-screen-pages';

/** The window's system bars, in dp: a phone's status bar and gesture navigation bar. */
export interface SystemBars {
  readonly top: number;
  readonly bottom: number;
}

export const phoneSystemBars: SystemBars = { top: 24, bottom: 24 };

type AsActivity = android.app.Activity;

export class DesktopShell {
  readonly pages = new FullScreenPages();
  readonly picker: DesktopPicker;
  readonly session: ShellSession;
  private _activity: DesktopActivity | null = null;
  private _root: FakeLinearLayout | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _bars: SystemBars = phoneSystemBars,
    log: (line: string) => void = () => {},
  ) {
    this.picker = new DesktopPicker(() => this._activity, log);
    this.session = new ShellSession({
      // A frame runs after what the loop has queued, as the platform draws between messages.
      beforeNextFrame: (run) =>
        setImmediate(() => {
          run();
          this._tell();
        }),
      log,
    });
    this.pages.onChange(() => this._tell());
  }

  get activity(): DesktopActivity | null {
    return this._activity;
  }

  /** The screen's root view as it stands on the current activity. */
  get root(): FakeLinearLayout | null {
    return this._root;
  }

  /** Hears after every frame and every change of activity or full-screen page. */
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The user opens the app: a new activity, the screen mounted on it, and resumed. */
  launch(): void {
    if (this._activity !== null) throw new Error('The app is already running on an activity.');
    this._start();
  }

  /** The app goes to the background: its activity is paused, then stopped. */
  background(): void {
    const activity = this._current('send to the background');
    if (activity.stage !== 'resumed') return;
    activity.enter('paused');
    this.session.activityPaused(activity as unknown as AsActivity);
    activity.enter('stopped');
    this._tell();
  }

  /** The app comes back to the front. */
  foreground(): void {
    const activity = this._current('bring to the front');
    if (activity.stage === 'resumed') return;
    activity.enter('resumed');
    this.session.activityResumed(activity as unknown as AsActivity);
    this._tell();
  }

  /**
   * The activity is recreated, as on a configuration change the app does
   * not handle: the old one is paused, stopped and destroyed without
   * finishing, and a new one is made and shown with the same process.
   */
  recreate(): void {
    this._end(this._current('recreate'), false);
    this._start();
  }

  /** The activity ends for good (the back action on the last screen); the process lives on. */
  finish(): void {
    const activity = this._activity;
    if (activity === null) return;
    this._end(activity, true);
    this._tell();
  }

  /** The platform's back action: it closes an open full-screen page, or else finishes the activity. */
  back(): void {
    if (!this.pages.back()) this.finish();
  }

  /** Ends the activity if one is shown, and removes what the process wrote. */
  close(): void {
    this.finish();
    this.picker.close();
    this._listeners.clear();
  }

  private _start(): void {
    const activity = new DesktopActivity(this.picker.startedForResult);
    this._activity = activity;
    const root = this.session.mount(activity as unknown as AsActivity, this.pages.open) as unknown as FakeLinearLayout;
    this._root = root;
    this._showInWindow(root);
    activity.enter('resumed');
    this.session.activityResumed(activity as unknown as AsActivity);
    this._tell();
  }

  /** The window takes the root view and hands it the system bars' insets, in px. */
  private _showInWindow(root: FakeLinearLayout): void {
    root.attachToWindow();
    const px = (dp: number) => Math.round(dp * fakeDisplay.density);
    const insets: FakeInsetsSpec = { systemBars: [0, px(this._bars.top), 0, px(this._bars.bottom)] };
    root.insetsListener?.onApplyWindowInsets(root, new FakeWindowInsetsCompat(insets));
  }

  private _end(activity: DesktopActivity, finishing: boolean): void {
    activity.finishing = finishing;
    if (activity.stage === 'resumed') {
      activity.enter('paused');
      this.session.activityPaused(activity as unknown as AsActivity);
    }
    if (activity.stage === 'paused') activity.enter('stopped');
    activity.enter('destroyed');
    // The toolkit takes the old activity's views down before its destroyed event.
    this._root = null;
    this.session.activityDestroyed(activity as unknown as AsActivity);
    this.picker.activityDestroyed(activity);
    this._activity = null;
  }

  private _current(what: string): DesktopActivity {
    if (this._activity === null) throw new Error(`No activity is shown to ${what}.`);
    return this._activity;
  }

  private _tell(): void {
    for (const listener of this._listeners) listener();
  }
}
