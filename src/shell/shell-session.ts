import type { OpenFullScreenPage } from '../webhost/full-screen';
import { webHostPlatform } from '../webhost/platform';
import { keptAddress } from './kept-address';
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
/** Where it keeps its page's address, for a new process, which has no window of the old one's. */
const addressKey = 'org.tambrin.shell.address';

/** What an activity made from a saved state brings: the window it showed, and that window's page address. */
interface Restoring {
  readonly windowId: string | null;
  readonly address: string | null;
}

/**
 * Windows whose activity went to be made anew, kept for it. One whose
 * activity never comes back (its task removed while another keeps the
 * process) would be kept for nothing; beyond these few the oldest goes.
 */
const keptWindows = 3;

/**
 * The shell screen through the activities of the process. Each activity
 * instance shows a window of its own; one made anew in place of one that
 * went takes that window over, and a killed process's page comes back at
 * the address its saved state kept. Why and how: docs/web-view-life.md.
 */
export class ShellSession {
  /** Live windows, oldest first: on an activity, or waiting for theirs to be made anew. */
  private readonly _windows: ShellWindow[] = [];
  /** Activities made from a saved state, with what it kept. */
  private readonly _restoring = new WeakMap<android.app.Activity, Restoring>();
  /** The activity created last, until it is mounted: the one a launch's saved state belongs to. */
  private _created: android.app.Activity | null = null;
  /** What waits for the first frame that shows a screen; null once that frame has come. */
  private _firstFrame: Array<() => void> | null = [];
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
    if (this._created === activity) this._created = null;
    const window = this._windowOn(activity) ?? this._windowFor(activity);
    this._front = window;
    const root = window.mount(activity, openFullScreenPage, this._visible.has(activity));
    this._afterFirstFrame();
    return root;
  }

  /**
   * The app's launch, inside the onCreate of the process's first activity,
   * after its created event: `saved` is that activity's saved state, which
   * the created event did not carry.
   */
  launched(saved: android.os.Bundle | null): void {
    if (this._created !== null && saved !== null) this._restoreFrom(this._created, saved);
  }

  /**
   * Runs `run` once, just after the first frame that shows the screen has
   * been drawn; at once after the next frame when that has been. Nothing of
   * an activity is kept for it.
   */
  afterFirstFrame(run: () => void): void {
    if (this._firstFrame !== null) {
      this._firstFrame.push(run);
    } else {
      this._platform.beforeNextFrame(() => setTimeout(run, 0));
    }
  }

  follow(event: ActivityEvent): void {
    const { activity } = event;
    switch (event.kind) {
      case 'created': {
        this._created = activity;
        if (event.saved !== null) this._restoreFrom(activity, event.saved);
        return;
      }
      case 'saving': {
        const window = this._windowOn(activity);
        if (window === null) return;
        event.outState.putString(windowKey, window.id);
        // A window showing the panel keeps no address: the new process starts afresh, as its retry would.
        const address = window.state._error === null ? keptAddress(window.state.pageAddress) : null;
        if (address !== null) event.outState.putString(addressKey, address);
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
        // The web view writes its cookies out lazily; a sign-in must not be
        // lost with a process killed, or swiped away, in the background.
        webHostPlatform().flushCookies();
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
        if (this._created === activity) this._created = null;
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
    const restoring = this._restoring.get(activity);
    const waiting = this._windows.find((window) => window.activity === null && window.id === restoring?.windowId);
    if (waiting !== undefined) return waiting;
    const window = new ShellWindow(`${this._process}-${++this._made}`, this._platform, restoring?.address ?? null);
    this._windows.push(window);
    return window;
  }

  private _restoreFrom(activity: android.app.Activity, saved: android.os.Bundle): void {
    const windowId = saved.getString(windowKey);
    // Read again as it is kept: a saved state is the app's own, but it comes back from outside the process.
    const address = keptAddress(saved.getString(addressKey));
    if (windowId !== null || address !== null) this._restoring.set(activity, { windowId, address });
  }

  private _afterFirstFrame(): void {
    const due = this._firstFrame;
    if (due === null) return;
    this._firstFrame = null;
    if (due.length === 0) return;
    // Run after the frame, not inside it, so that what waits costs the first frame nothing.
    this._platform.beforeNextFrame(() => setTimeout(() => due.forEach((run) => run()), 0));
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
