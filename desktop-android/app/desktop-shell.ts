/**
 * The app on the desktop: the shell's own session, state, screen and web
 * view host, on the fake platform, through the lifecycle of the activity it
 * is shown on. The desktop plays the system: it makes the activity, puts the
 * screen in a window with system bars, draws frames after the loop's queued
 * work, and pauses, stops, recreates and destroys activities as Android does.
 */
import { ShellSession, type ActivityEvent } from '../../src/shell/shell-session';
import {
  FakeBundle,
  FakeWindowInsetsCompat,
  fakeDisplay,
  type FakeInsetsSetting,
  type FakeLinearLayout,
} from '../android';
import { backRoute, deliverBack, nativeScriptListeners, type DeliveredBack } from './back-dispatch';
import { wallpaperColoursChange } from './configuration-changes';
import { DesktopActivity, type StartedForResult } from './desktop-activity';
import { activityConfigChanges, desktopLevels } from './desktop-levels';
import { DesktopPicker } from './desktop-picker';
import { FullScreenPages } from './full-screen-pages';

/** The window's system bars, in dp: a phone's status bar and gesture navigation bar. */
export interface SystemBars {
  readonly top: number;
  readonly bottom: number;
}

export const phoneSystemBars: SystemBars = { top: 24, bottom: 24 };

/**
 * What outlives a process the system killed: the state its activity saved
 * when it was stopped, and the picker another app shows for it, which
 * answers the activity made anew in the next process.
 */
export interface KilledProcess {
  readonly saved: FakeBundle;
  readonly openPicker: StartedForResult | null;
}

type AsActivity = android.app.Activity;

export class DesktopShell {
  readonly pages = new FullScreenPages();
  readonly picker: DesktopPicker;
  readonly session: ShellSession;
  private _activity: DesktopActivity | null = null;
  private _root: FakeLinearLayout | null = null;
  /** What the activity saved when it was last stopped. */
  private _saved: FakeBundle | null = null;
  private _killed = false;
  /** A recreation asked for while the activity could not be seen, done as it is shown again. */
  private _recreateOnReturn = false;
  /** How the last back action reached the toolkit, at the phone's level (back-dispatch). */
  lastBack: DeliveredBack | null = null;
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

  /**
   * The system kills the process while the app is in the background, for
   * its memory: nothing of it runs again, not even a destroyed event. What
   * is left is handed to the next process's `launchFrom`.
   */
  killProcess(): KilledProcess {
    const activity = this._current('kill the process of');
    if (activity.stage !== 'stopped' || this._saved === null) {
      throw new Error('Android kills a process only once its activity is stopped and has saved its state.');
    }
    const killed = { saved: this._saved, openPicker: this.picker.openRequest };
    this._killed = true;
    this._activity = null;
    this._root = null;
    this._listeners.clear();
    return killed;
  }

  /**
   * The user returns to the app whose process was killed: the system starts
   * a new process (this one) and makes the activity anew from its saved
   * state. NativeScript hands a new process's first activity no state at its
   * created event; the state comes with the launch, inside the same
   * onCreate, before the screen is mounted. A picker that was open for the
   * old activity answers the new one.
   */
  launchFrom(killed: KilledProcess): void {
    if (this._activity !== null) throw new Error('The app is already running on an activity.');
    this._start(null, killed.saved);
    if (killed.openPicker !== null) this.picker.startedForResult({ ...killed.openPicker, activity: this._activity! });
  }

  /** The app goes to the background: its activity is paused, stopped, and saves its state. */
  background(): void {
    const activity = this._current('send to the background');
    if (activity.stage !== 'resumed') return;
    this._leave(activity);
    this._tell();
  }

  /** The app comes back to the front. */
  foreground(): void {
    const activity = this._current('bring to the front');
    if (activity.stage === 'resumed') return;
    if (this._recreateOnReturn && activity.stage === 'stopped') {
      this._recreateOnReturn = false;
      this._end(activity, false);
      this._start(this._saved);
      return;
    }
    if (activity.stage === 'stopped') this._move(activity, 'started');
    this._move(activity, 'resumed');
    this._tell();
  }

  /**
   * The activity is recreated, as on a configuration change the app does
   * not handle: the old one is paused, stopped, saves its state and is
   * destroyed without finishing, and a new one is made from that state and
   * shown, with the same process. Android leaves an activity that cannot be
   * seen as it is until it is shown again, so from the background the app
   * stays there, and the recreation comes as the user returns: the state
   * saved when it was stopped, then a destroy, and the new activity brought
   * to the front.
   */
  recreate(): void {
    const activity = this._current('recreate');
    if (activity.stage === 'stopped') {
      this._recreateOnReturn = true;
      return;
    }
    const saved = this._leave(activity);
    this._end(activity, false);
    this._start(saved);
  }

  /**
   * The user sets a wallpaper of other colours: at the phone's level, and as
   * the manifest keeps asset path changes, the activity hears a configuration
   * change, is recreated, or hears nothing.
   */
  wallpaperChanged(): void {
    if (this._activity === null) return;
    const outcome = wallpaperColoursChange(desktopLevels().sdkInt, activityConfigChanges());
    if (outcome === 'recreated') this.recreate();
    if (outcome === 'kept') this.session.configurationChanged();
  }

  /** The activity ends for good (the back action on the last screen); the process lives on. */
  finish(): void {
    const activity = this._activity;
    if (activity === null) return;
    this._end(activity, true);
    this._tell();
  }

  /**
   * The platform's back action, on the route the phone's level gives it: it
   * closes an open full-screen page. Else, on the task's root activity (the
   * app's one), it finishes the activity below Android 12; from 12 on it
   * moves the task to the background, and the activity is stopped but lives on.
   * The system's picker, an activity over the app's, takes it first at every
   * level: back closes it as a cancel, and the app, in front again, hears
   * nothing of it.
   */
  back(): void {
    const levels = desktopLevels();
    if (this.picker.open !== null) {
      // The picker is the platform's own app, which targets the phone's level.
      this.lastBack = {
        route: backRoute({ sdkInt: levels.sdkInt, targetSdk: levels.sdkInt }),
        receiver: 'system-picker',
      };
      this.picker.answer(null);
      return;
    }
    this.lastBack = deliverBack(levels, nativeScriptListeners(levels.sdkInt), () => {
      if (this.pages.back()) return;
      if (levels.sdkInt >= 31 /* Android 12 */ && this._activity !== null) this.background();
      else this.finish();
    });
  }

  /** Ends the activity if one is shown, and removes what the process wrote. */
  close(): void {
    this.finish();
    this.picker.close();
    this._listeners.clear();
  }

  private _start(saved: FakeBundle | null = null, launchedWith: FakeBundle | null = null): void {
    if (this._killed) throw new Error('A killed process runs nothing.');
    this._recreateOnReturn = false;
    const activity = new DesktopActivity(this.picker.startedForResult);
    this._activity = activity;
    this._saved = null;
    this._follow({
      kind: 'created',
      activity: activity as unknown as AsActivity,
      saved: saved as unknown as android.os.Bundle,
    });
    if (launchedWith !== null) this.session.launched(launchedWith as unknown as android.os.Bundle);
    const root = this.session.mount(activity as unknown as AsActivity, this.pages.open) as unknown as FakeLinearLayout;
    this._root = root;
    this._showInWindow(root);
    this._move(activity, 'started');
    this._move(activity, 'resumed');
    this._tell();
  }

  /** The activity stops being seen: paused, stopped, and its state saved, as from Android 9 on. */
  private _leave(activity: DesktopActivity): FakeBundle {
    this._stop(activity);
    const outState = new FakeBundle();
    this._follow({
      kind: 'saving',
      activity: activity as unknown as AsActivity,
      outState: outState as unknown as android.os.Bundle,
    });
    this._saved = outState;
    return outState;
  }

  /** The activity is paused, if it is in front, and stopped, if it is seen: what comes before saving or ending. */
  private _stop(activity: DesktopActivity): void {
    if (activity.stage === 'resumed') this._move(activity, 'paused');
    if (activity.stage === 'paused' || activity.stage === 'started') this._move(activity, 'stopped');
  }

  /** The activity enters `stage`, and the session hears of it. */
  private _move(activity: DesktopActivity, stage: 'started' | 'resumed' | 'paused' | 'stopped' | 'destroyed'): void {
    activity.enter(stage);
    this._follow({ kind: stage, activity: activity as unknown as AsActivity });
  }

  private _follow(event: ActivityEvent): void {
    this.session.follow(event);
  }

  /** The window takes the root view and hands it the system bars' insets, in px. */
  private _showInWindow(root: FakeLinearLayout): void {
    root.attachToWindow();
    const px = (dp: number) => Math.round(dp * fakeDisplay.density);
    const insets: FakeInsetsSetting = { systemBars: [0, px(this._bars.top), 0, px(this._bars.bottom)] };
    root.insetsListener?.onApplyWindowInsets(root, new FakeWindowInsetsCompat(insets));
  }

  private _end(activity: DesktopActivity, finishing: boolean): void {
    activity.finishing = finishing;
    this._stop(activity);
    activity.enter('destroyed');
    // The toolkit takes the old activity's views down before its destroyed event.
    this._root = null;
    this._follow({ kind: 'destroyed', activity: activity as unknown as AsActivity });
    this.picker.activityDestroyed(activity);
    this._activity = null;
  }

  private _current(what: string): DesktopActivity {
    if (this._activity === null) throw new Error(`No activity is shown to ${what}.`);
    return this._activity;
  }

  private _tell(): void {
    this.picker.taskMoved();
    for (const listener of this._listeners) listener();
  }
}
