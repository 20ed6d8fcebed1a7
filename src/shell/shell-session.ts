import { detachFromParent } from '../webhost/detach-view';
import { FullScreenPresenter, type OpenFullScreenPage } from '../webhost/full-screen';
import { RedrawScheduler } from './redraw-scheduler';
import { ShellRenderer } from './shell-renderer';
import { ShellScreen } from './shell-screen';
import { TambrinShell } from './tambrin-shell';
import type { _TambrinShellState } from './tambrin-shell-state';

/** What the session needs of the platform besides the activities it is given. */
export interface ShellPlatform {
  /** Runs `run` once, just before the next frame is drawn. */
  beforeNextFrame(run: () => void): void;
  /** One line to the developer log. */
  log(line: string): void;
}

/**
 * An activity as the Context it is. The typings give Activity a nullable
 * `getDisplay()` that Context's lacks, so TypeScript does not see it.
 */
function asContext(activity: android.app.Activity): android.content.Context {
  return activity as unknown as android.content.Context;
}

/** The screen as it stands on one activity. */
interface Mounted {
  readonly activity: android.app.Activity;
  readonly screen: ShellScreen;
  readonly renderer: ShellRenderer;
  readonly openFullScreenPage: OpenFullScreenPage;
}

/** The shell state and what lives exactly as long as it. */
interface Live {
  readonly state: _TambrinShellState;
  /** The web view's context: the activity it is shown on, or the application while there is none. */
  readonly webViewContext: android.content.MutableContextWrapper;
  readonly fullScreen: FullScreenPresenter;
}

/**
 * The shell screen through the life of the process. The state and its web
 * view outlive an activity that is recreated (a configuration change the app
 * does not handle, "Don't keep activities", a restore): the screen's views
 * are built again on the new activity, and the web view moves there with its
 * page. When the activity that holds the screen ends for good (the back
 * action on Android 11 and below finishes it and keeps the process), the web
 * view is destroyed and the state dropped, so the next launch starts afresh.
 * Never more than one web view lives, and nothing keeps an activity that has
 * gone.
 *
 * NativeScript makes the screen's native view on each new activity: the same
 * root view when it restores one, or a new root from `Application.run`'s
 * `create` on a fresh launch; either way `mount` is called with that
 * activity. Its activity-destroyed event comes after it has taken the old
 * activity's views down, and a quick relaunch can mount a new activity before
 * the finishing one is destroyed.
 */
export class ShellSession {
  private _live: Live | null = null;
  private _mounted: Mounted | null = null;
  private readonly _redraws = new RedrawScheduler(
    (run) => this._platform.beforeNextFrame(run),
    () => this._draw(),
  );

  constructor(private readonly _platform: ShellPlatform) {}

  /** The screen's root view on `activity`, built there unless it already is. */
  mount(activity: android.app.Activity, openFullScreenPage: OpenFullScreenPage): android.view.View {
    const mounted = this._mounted;
    if (mounted !== null && mounted.activity === activity) {
      detachFromParent(mounted.screen.root);
      return mounted.screen.root;
    }
    if (mounted !== null) this._leave(mounted.activity.isFinishing());

    const live = this._live ?? this._begin(activity);
    live.webViewContext.setBaseContext(asContext(activity));
    const screen = new ShellScreen(
      asContext(activity),
      // Pressed, not awaited: a rejected retry is the runtime's to report.
      () => void this._live?.state._reload(),
      (controller) => controller.attachFullScreenHooks(live.fullScreen),
    );
    this._mounted = { activity, screen, renderer: new ShellRenderer(screen), openFullScreenPage };
    this._draw();
    return screen.root;
  }

  activityPaused(activity: android.app.Activity): void {
    if (this._mounted?.activity === activity) this._live?.state._controller?.pause();
  }

  activityResumed(activity: android.app.Activity): void {
    if (this._mounted?.activity === activity) this._live?.state._controller?.resume();
  }

  activityDestroyed(activity: android.app.Activity): void {
    if (this._mounted?.activity === activity) this._leave(activity.isFinishing());
  }

  /** The font size or the display size changed; the screen follows once the activity has the new ones. */
  configurationChanged(): void {
    this._platform.beforeNextFrame(() => this._mounted?.screen.followMetrics());
  }

  /** The state, while there is one: for the app's edges and the tests. */
  get state(): _TambrinShellState | null {
    return this._live?.state ?? null;
  }

  get activity(): android.app.Activity | null {
    return this._mounted?.activity ?? null;
  }

  private _begin(activity: android.app.Activity): Live {
    const webViewContext = new android.content.MutableContextWrapper(asContext(activity));
    const state = TambrinShell.instance.createState({
      webViewContext: webViewContext as unknown as android.content.Context,
      scheduleRedraw: () => this._redraws.schedule(),
      log: (line) => this._platform.log(line),
    });
    const fullScreen = new FullScreenPresenter(
      (view, onDismissed) => this._mounted?.openFullScreenPage(view, onDismissed) ?? null,
    );
    const live: Live = { state, webViewContext, fullScreen };
    this._live = live;
    state.initState();
    return live;
  }

  /**
   * The screen leaves its activity. For good, the web view is taken down
   * and the state goes. Otherwise the full-screen page closes (the web view
   * is told) and the web view comes out of the old views to wait for the
   * next activity. Either way it holds the application, not the activity.
   */
  private _leave(forGood: boolean): void {
    const mounted = this._mounted;
    const live = this._live;
    this._mounted = null;
    if (mounted === null || live === null) return;
    if (forGood) {
      this._live = null;
      live.state.dispose();
    } else {
      live.fullScreen.leave(true);
      mounted.screen.releaseWebView();
    }
    live.webViewContext.setBaseContext(mounted.activity.getApplicationContext());
  }

  private _draw(): void {
    const mounted = this._mounted;
    const live = this._live;
    if (mounted === null || live === null) return;
    mounted.renderer.render(live.state.build());
  }
}
