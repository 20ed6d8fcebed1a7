import type { OpenFullScreenPage } from '../webhost/full-screen';
import type { _TambrinShellState } from './tambrin-shell-state';
import { ShellWindow, type ShellPlatform } from './shell-window';

/** An activity's lifecycle as the session is told it, in the order the system calls it. */
export type ActivityEvent =
  | { readonly kind: 'created'; readonly activity: android.app.Activity; readonly saved: android.os.Bundle | null }
  | {
      readonly kind: 'started' | 'resumed' | 'paused' | 'stopped' | 'destroyed';
      readonly activity: android.app.Activity;
    }
  | { readonly kind: 'saving'; readonly activity: android.app.Activity; readonly outState: android.os.Bundle };

/** Where an activity's saved state names its window. */
const windowKey = 'org.tambrin.shell.window';

/**
 * Windows whose activity went to be made anew, kept for it. One whose
 * activity never comes back (its task removed while another keeps the
 * process) would be kept for nothing; beyond these few the oldest goes.
 */
const keptWindows = 3;

/**
 * The shell screen through the activities of the process. Each activity
 * instance shows a window of its own (`ShellWindow`): the first launch, and
 * any further instance that a notification or another app's task starts
 * (the launch mode is the default, so there can be several). An activity
 * made anew in place of one that went (its saved state names the window)
 * takes that window over. The finishing of one instance ends its window
 * alone; a window ends when its activity ends for good, and the next launch
 * starts afresh.
 *
 * NativeScript makes the screen's native view on each new activity: the same
 * root view when it restores one, or a new root from `Application.run`'s
 * `create` for a new instance; either way `mount` is called with that
 * activity, after its created event and sometimes after its started one.
 * Its destroyed event comes after it has taken the old activity's views
 * down, and a quick relaunch can mount a new activity before the finishing
 * one is destroyed.
 */
export class ShellSession {
  /** Live windows, oldest first: on an activity, or waiting for theirs to be made anew. */
  private readonly _windows: ShellWindow[] = [];
  /** Activities made from a saved state, with the window it named. */
  private readonly _restoring = new WeakMap<android.app.Activity, string>();
  /** Activities between their start and their stop. */
  private readonly _visible = new Set<android.app.Activity>();
  /** The window the user saw last. */
  private _front: ShellWindow | null = null;
  private _made = 0;
  /** Names differ from those of an earlier process, whose saved states a restore may hand over. */
  private readonly _process = Date.now().toString(36);

  constructor(private readonly _platform: ShellPlatform) {}

  /** The screen's root view on `activity`, built there unless it already is. */
  mount(activity: android.app.Activity, openFullScreenPage: OpenFullScreenPage): android.view.View {
    const window = this._windowOn(activity) ?? this._windowFor(activity);
    this._front = window;
    return window.mount(activity, openFullScreenPage, this._visible.has(activity));
  }

  follow(event: ActivityEvent): void {
    const { activity } = event;
    switch (event.kind) {
      case 'created': {
        const id = event.saved?.getString(windowKey) ?? null;
        if (id !== null) this._restoring.set(activity, id);
        return;
      }
      case 'saving': {
        const window = this._windowOn(activity);
        if (window !== null) event.outState.putString(windowKey, window.id);
        return;
      }
      case 'started': {
        this._visible.add(activity);
        const window = this._windowOn(activity);
        if (window === null) return;
        this._front = window;
        window.shown();
        return;
      }
      case 'stopped':
        this._visible.delete(activity);
        this._windowOn(activity)?.hidden();
        return;
      // The page runs while it can be seen, not only while it has the focus:
      // in split screen before Android 10 the side without the focus is
      // paused, and from 10 on every side is resumed, so only what can be seen
      // decides, the same way on every version.
      case 'resumed':
      case 'paused':
        return;
      case 'destroyed': {
        this._visible.delete(activity);
        const window = this._windowOn(activity);
        if (window === null) return;
        if (activity.isFinishing()) {
          this._end(window);
        } else {
          window.leave();
          this._keepFew();
        }
        return;
      }
    }
  }

  /** A configuration the manifest keeps in the activity changed (font size, display size, bold text): every screen follows. */
  configurationChanged(): void {
    for (const window of this._windows) window.configurationChanged();
  }

  /** The state of the window the user saw last, while there is one: for the app's edges and the tests. */
  get state(): _TambrinShellState | null {
    return this._front?.state ?? null;
  }

  get activity(): android.app.Activity | null {
    return this._front?.activity ?? null;
  }

  /** The state of the window on `activity`, if one is there. */
  stateOn(activity: android.app.Activity): _TambrinShellState | null {
    return this._windowOn(activity)?.state ?? null;
  }

  private _windowOn(activity: android.app.Activity): ShellWindow | null {
    return this._windows.find((window) => window.activity === activity) ?? null;
  }

  /**
   * The window a new activity shows: the one its saved state names, or a new
   * one. Windows on finishing activities end first, so that a quick relaunch
   * does not hold two web views.
   */
  private _windowFor(activity: android.app.Activity): ShellWindow {
    for (const window of [...this._windows]) {
      if (window.activity?.isFinishing() === true) this._end(window);
    }
    const id = this._restoring.get(activity);
    const waiting = this._windows.find((window) => window.activity === null && window.id === id);
    if (waiting !== undefined) return waiting;
    const window = new ShellWindow(`${this._process}-${++this._made}`, this._platform);
    this._windows.push(window);
    return window;
  }

  private _end(window: ShellWindow): void {
    const at = this._windows.indexOf(window);
    if (at >= 0) this._windows.splice(at, 1);
    window.end();
    if (this._front === window) this._front = this._windows.at(-1) ?? null;
  }

  private _keepFew(): void {
    const waiting = this._windows.filter((window) => window.activity === null);
    for (const window of waiting.slice(0, Math.max(0, waiting.length - keptWindows))) this._end(window);
  }
}
