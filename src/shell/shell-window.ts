import { detachFromParent } from '../webhost/detach-view';
import { FullScreenPresenter, type OpenFullScreenPage } from '../webhost/full-screen';
import type { CarriedPage } from '../webhost/web-view-controller';
import { RedrawScheduler } from './redraw-scheduler';
import { ShellRenderer } from './shell-renderer';
import { ShellScreen } from './shell-screen';
import { TambrinShell } from './tambrin-shell';
import type { _TambrinShellState } from './tambrin-shell-state';

/** What a window needs of the platform besides the activities it is given. */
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

/** The screen's views as they stand on one activity. */
interface Mounted {
  readonly activity: android.app.Activity;
  readonly screen: ShellScreen;
  readonly renderer: ShellRenderer;
  readonly openFullScreenPage: OpenFullScreenPage;
  /** Between the activity's start and its stop: the user can see it, focused or not. */
  visible: boolean;
}

/**
 * One window of the app: the shell screen with its state and web view, on
 * its activity and on each activity made anew in its place. The state lives
 * on; a web view serves one activity, so the page is carried to a new one
 * (docs/web-view-life.md). The page runs while its activity can be seen.
 */
export class ShellWindow {
  readonly state: _TambrinShellState;
  private _mounted: Mounted | null = null;
  /** What to bring back once the screen is on an activity the user sees. */
  private _pending: CarriedPage | null = null;
  private _begun = false;
  private readonly _fullScreen: FullScreenPresenter;
  private readonly _redraws: RedrawScheduler;

  constructor(
    /** Kept in the state its activity saves, so that the activity made anew finds this window. */
    readonly id: string,
    private readonly _platform: ShellPlatform,
    /** Where the page begins: the start address, or a page a killed process's window showed. */
    private readonly _firstAddress: string | null = null,
  ) {
    this._redraws = new RedrawScheduler(
      (run) => _platform.beforeNextFrame(run),
      () => this._draw(),
    );
    const context = () => this._context();
    this.state = TambrinShell.instance.createState({
      get webViewContext(): android.content.Context {
        return context();
      },
      scheduleRedraw: () => this._redraws.schedule(),
      log: (line) => _platform.log(line),
      inFront: () => this._mounted?.visible === true,
      bringBackLater: (page) => {
        this._pending = page;
      },
    });
    this._fullScreen = new FullScreenPresenter(
      (view, onDismissed) => this._mounted?.openFullScreenPage(view, onDismissed) ?? null,
    );
  }

  get activity(): android.app.Activity | null {
    return this._mounted?.activity ?? null;
  }

  /**
   * The screen's root view on `activity`, built there unless it already is:
   * the state is initialised on the first activity, and the page is carried
   * on at each one after it. One that was on another activity leaves it first.
   */
  mount(activity: android.app.Activity, openFullScreenPage: OpenFullScreenPage, visible: boolean): android.view.View {
    const mounted = this._mounted;
    if (mounted !== null && mounted.activity === activity) {
      detachFromParent(mounted.screen.root);
      return mounted.screen.root;
    }
    this.leave();
    const screen = new ShellScreen(
      asContext(activity),
      // Pressed, not awaited: a rejected retry is the runtime's to report.
      () => void this.state._reload(),
      (controller) => controller.attachFullScreenHooks(this._fullScreen),
    );
    this._mounted = { activity, screen, renderer: new ShellRenderer(screen), openFullScreenPage, visible };
    if (this._begun) {
      this._bringBack();
    } else {
      this._begun = true;
      this.state.initState(this._firstAddress);
    }
    this._draw();
    return screen.root;
  }

  /** The activity can be seen again: the page runs, and one whose renderer was taken comes back. */
  shown(): void {
    const mounted = this._mounted;
    if (mounted === null) return;
    mounted.visible = true;
    this.state._controller?.resume();
    this._bringBack();
  }

  /** The activity can no longer be seen: the page stops its animations, media and timers. */
  hidden(): void {
    const mounted = this._mounted;
    if (mounted === null) return;
    mounted.visible = false;
    this.state._controller?.pause();
  }

  /**
   * The activity goes, to be made anew: the page is saved for the next one
   * and the web view taken down, with any full-screen page of it. Nothing
   * keeps the activity that went.
   */
  leave(): void {
    if (this._mounted === null) return;
    this._pending = this.state.handOver() ?? this._pending;
    this._mounted = null;
  }

  /** The activity ended for good: the web view goes with it, and the state is done. */
  end(): void {
    this._mounted = null;
    this._pending = null;
    this.state.dispose();
  }

  /** The font size, display size or bold text changed; the screen follows once the activity has the new ones. */
  configurationChanged(): void {
    this._platform.beforeNextFrame(() => this._mounted?.screen.followMetrics());
  }

  private _bringBack(): void {
    const page = this._pending;
    if (page === null || this._mounted === null) return;
    this._pending = null;
    this.state.carryOn(page);
  }

  private _context(): android.content.Context {
    const mounted = this._mounted;
    if (mounted === null) throw new Error('The shell screen is on no activity to make a web view on.');
    return asContext(mounted.activity);
  }

  private _draw(): void {
    const mounted = this._mounted;
    if (mounted === null) return;
    mounted.renderer.render(this.state.build());
  }
}
