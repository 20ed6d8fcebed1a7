import { toColorInt } from '../webhost/argb';
import type { WebViewController } from '../webhost/web-view-controller';
import { detachFromParent } from '../webhost/detach-view';
import { buildErrorPanel, dpToPx, sameMetrics, screenMetrics, type ScreenMetrics } from './error-panel';
import { shellLook } from './shell-look';
import type { ProgressBarScene } from './shell-scene';
import type { ShellSurface } from './shell-renderer';

type View = android.view.View;

const MATCH_PARENT = -1;
const WRAP_CONTENT = -2;

/** Insets the screen keeps clear of: status and navigation bars, cut-outs, the keyboard. */
function safeAreaTypes(): number {
  const Type = androidx.core.view.WindowInsetsCompat.Type;
  return Type.systemBars() | Type.displayCutout() | Type.ime();
}

/**
 * The shell screen built from Android views: a white frame inset by the safe
 * area, holding a vertical stack of the progress bar (shown while a page
 * loads, gone otherwise) and the content region (the web view, the error
 * panel, or nothing while a page waits to come back on a new web view).
 * Every view but the web view is made once and stays in its place;
 * drawings show, hide or swap them. A new font size, display size or
 * bold-text setting is followed now if the panel is shown, or the next time
 * it shows.
 */
export class ShellScreen implements ShellSurface {
  readonly root: android.widget.LinearLayout;
  private readonly _content: android.widget.FrameLayout;
  private readonly _bar: com.google.android.material.progressindicator.LinearProgressIndicator;
  private _metrics: ScreenMetrics;
  /** The bar's mode as last set, so that a new value costs one call. */
  private _barIndeterminate = true;
  private _barShown = false;
  private _panel: { view: android.widget.LinearLayout; metrics: ScreenMetrics } | null = null;
  private _panelShown = false;
  private readonly _fill = new android.widget.FrameLayout.LayoutParams(MATCH_PARENT, MATCH_PARENT);
  private readonly _centred = new android.widget.FrameLayout.LayoutParams(
    MATCH_PARENT,
    WRAP_CONTENT,
    android.view.Gravity.CENTER,
  );

  constructor(
    private readonly _context: android.content.Context,
    private readonly _onRetry: () => void,
    private readonly _onWebViewArea: (controller: WebViewController) => void,
  ) {
    this._metrics = screenMetrics(_context);

    const root = new android.widget.LinearLayout(_context);
    root.setOrientation(android.widget.LinearLayout.VERTICAL);
    root.setBackgroundColor(toColorInt(shellLook.pageBackground));
    androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(
      root,
      new androidx.core.view.OnApplyWindowInsetsListener({
        onApplyWindowInsets(view: View, insets: androidx.core.view.WindowInsetsCompat) {
          const safe = insets.getInsets(safeAreaTypes());
          view.setPadding(safe.left, safe.top, safe.right, safe.bottom);
          return androidx.core.view.WindowInsetsCompat.CONSUMED;
        },
      }),
    );

    // Insets reach a view only on a dispatch; the screen is attached after the
    // window's first one, so it asks for its own.
    root.addOnAttachStateChangeListener(
      new android.view.View.OnAttachStateChangeListener({
        onViewAttachedToWindow: (view: View) => androidx.core.view.ViewCompat.requestApplyInsets(view),
        onViewDetachedFromWindow: () => {},
      }),
    );

    this._bar = this._makeBar();
    this._bar.setVisibility(android.view.View.GONE);
    root.addView(this._bar, this._barParams());
    const content = new android.widget.FrameLayout(_context);
    root.addView(content, new android.widget.LinearLayout.LayoutParams(MATCH_PARENT, 0, 1));
    this.root = root;
    this._content = content;
  }

  setBar(bar: ProgressBarScene | null): void {
    const view = this._bar;
    if (bar === null) {
      if (this._barShown) {
        view.setVisibility(android.view.View.GONE);
        this._barShown = false;
      }
      return;
    }
    if (bar.value === null) {
      if (!this._barIndeterminate) {
        // The indicator refuses to turn indeterminate while it is visible.
        if (this._barShown) view.setVisibility(android.view.View.INVISIBLE);
        view.setIndeterminate(true);
        if (this._barShown) view.setVisibility(android.view.View.VISIBLE);
        this._barIndeterminate = true;
      }
    } else {
      if (this._barIndeterminate) {
        view.setIndeterminate(false);
        this._barIndeterminate = false;
      }
      view.setProgressCompat(Math.round(bar.value * 100), false);
    }
    if (!this._barShown) {
      view.setVisibility(android.view.View.VISIBLE);
      this._barShown = true;
    }
  }

  showWebViewArea(controller: WebViewController): void {
    this._onWebViewArea(controller);
    const webView = controller.webView;
    this._content.removeAllViews();
    this._panelShown = false;
    detachFromParent(webView);
    webView.setLayoutDirection(android.view.View.LAYOUT_DIRECTION_LTR);
    this._content.addView(webView, this._fill);
  }

  showErrorPanel(): void {
    const metrics = screenMetrics(this._context);
    if (this._panel === null || !sameMetrics(this._panel.metrics, metrics)) {
      this._panel = { view: buildErrorPanel(this._context, metrics, this._onRetry), metrics };
    }
    this._content.removeAllViews();
    this._content.addView(this._panel.view, this._centred);
    this._panelShown = true;
  }

  showNothing(): void {
    this._content.removeAllViews();
    this._panelShown = false;
  }

  /**
   * Follows a new font size, display size or bold-text setting: the bar
   * takes its new thickness at once, and the panel is made again, now if it
   * is shown. A panel made earlier and off the screen heard nothing of the
   * change, so a new one is the only sure way to the new texts.
   */
  followMetrics(): void {
    const metrics = screenMetrics(this._context);
    if (sameMetrics(metrics, this._metrics)) return;
    this._metrics = metrics;
    this._bar.setTrackThickness(dpToPx(shellLook.barHeight, metrics));
    this._bar.setLayoutParams(this._barParams());
    if (this._panelShown) this.showErrorPanel();
  }

  private _barParams(): android.widget.LinearLayout.LayoutParams {
    return new android.widget.LinearLayout.LayoutParams(MATCH_PARENT, dpToPx(shellLook.barHeight, this._metrics));
  }

  private _makeBar(): com.google.android.material.progressindicator.LinearProgressIndicator {
    const bar = new com.google.android.material.progressindicator.LinearProgressIndicator(this._context);
    bar.setIndeterminate(true);
    bar.setMax(100);
    bar.setTrackThickness(dpToPx(shellLook.barHeight, this._metrics));
    bar.setTrackCornerRadius(0);
    const indicatorColours = Array.create('int', 1) as androidNative.Array<number>;
    indicatorColours[0] = toColorInt(shellLook.barColour);
    bar.setIndicatorColor(indicatorColours);
    bar.setTrackColor(toColorInt(shellLook.barTrackColour));
    bar.setIndicatorDirection(
      com.google.android.material.progressindicator.LinearProgressIndicator.INDICATOR_DIRECTION_START_TO_END,
    );
    // The 2023 form: no gap between bar and track, no stop indicator. Material
    // before 1.12 draws it as it is; later versions are told so.
    bar.setIndicatorTrackGapSize?.(0);
    bar.setTrackStopIndicatorSize?.(0);
    return bar;
  }
}
