import { toColorInt } from '../webhost/argb';
import type { WebViewController } from '../webhost/web-view-controller';
import { shellLook } from './shell-look';
import type { ProgressBarScene } from './shell-scene';
import type { ShellSurface } from './shell-renderer';
import { loadErrorMessage, productName, retryLabel } from './texts';
import { detachFromParent } from './detach-view';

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
 * area, holding a vertical stack of the progress bar (while a page loads) and
 * the content region (the web view, or the error panel). Every view but the
 * web view is made once and kept; drawings only move them in and out.
 */
export class ShellScreen implements ShellSurface {
  readonly root: android.widget.LinearLayout;
  private readonly _content: android.widget.FrameLayout;
  private readonly _density: number;
  private _bar: com.google.android.material.progressindicator.LinearProgressIndicator | null = null;
  private _barParams: android.widget.LinearLayout.LayoutParams | null = null;
  /** The bar's mode as last set, so that a new value costs one call. */
  private _barIndeterminate = true;
  private _barShown = false;
  private _panel: android.widget.LinearLayout | null = null;
  private _webViewParams: android.widget.FrameLayout.LayoutParams | null = null;
  private _panelParams: android.widget.FrameLayout.LayoutParams | null = null;

  constructor(
    private readonly _context: android.content.Context,
    private readonly _onRetry: () => void,
    private readonly _onWebViewArea: (controller: WebViewController) => void,
  ) {
    this._density = _context.getResources().getDisplayMetrics().density;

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

    const content = new android.widget.FrameLayout(_context);
    root.addView(content, new android.widget.LinearLayout.LayoutParams(MATCH_PARENT, 0, 1));
    this.root = root;
    this._content = content;
  }

  setBar(bar: ProgressBarScene | null): void {
    if (bar === null) {
      if (this._barShown && this._bar !== null) {
        this.root.removeView(this._bar);
        this._barShown = false;
      }
      return;
    }
    const view = (this._bar ??= this._makeBar());
    if (bar.value === null) {
      if (!this._barIndeterminate) {
        // The indicator refuses to turn indeterminate while it is visible.
        view.setVisibility(android.view.View.INVISIBLE);
        view.setIndeterminate(true);
        view.setVisibility(android.view.View.VISIBLE);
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
      this._barParams ??= new android.widget.LinearLayout.LayoutParams(MATCH_PARENT, this._px(shellLook.barHeight));
      this.root.addView(view, 0, this._barParams);
      this._barShown = true;
    }
  }

  showWebViewArea(controller: WebViewController): void {
    this._onWebViewArea(controller);
    const webView = controller.webView;
    this._content.removeAllViews();
    detachFromParent(webView);
    webView.setLayoutDirection(android.view.View.LAYOUT_DIRECTION_LTR);
    this._webViewParams ??= new android.widget.FrameLayout.LayoutParams(MATCH_PARENT, MATCH_PARENT);
    this._content.addView(webView, this._webViewParams);
  }

  showErrorPanel(): void {
    const panel = (this._panel ??= this._makePanel());
    this._panelParams ??= new android.widget.FrameLayout.LayoutParams(
      MATCH_PARENT,
      WRAP_CONTENT,
      android.view.Gravity.CENTER,
    );
    this._content.removeAllViews();
    this._content.addView(panel, this._panelParams);
  }

  private _makeBar(): com.google.android.material.progressindicator.LinearProgressIndicator {
    const bar = new com.google.android.material.progressindicator.LinearProgressIndicator(this._context);
    bar.setIndeterminate(true);
    bar.setMax(100);
    bar.setTrackThickness(this._px(shellLook.barHeight));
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

  private _makePanel(): android.widget.LinearLayout {
    const context = this._context;
    const body = context.getResources().getIdentifier(shellLook.bodyTextAppearance, 'style', context.getPackageName());

    const panel = new android.widget.LinearLayout(context);
    panel.setOrientation(android.widget.LinearLayout.VERTICAL);
    panel.setGravity(android.view.Gravity.CENTER_HORIZONTAL);
    const margin = this._px(shellLook.panelMargin);
    panel.setPadding(margin, margin, margin, margin);

    const heading = new android.widget.TextView(context);
    if (body !== 0) androidx.core.widget.TextViewCompat.setTextAppearance(heading, body);
    heading.setText(productName);
    heading.setTypeface(
      android.graphics.Typeface.create(shellLook.headingFontFamily, android.graphics.Typeface.NORMAL),
    );
    heading.setTextSize(android.util.TypedValue.COMPLEX_UNIT_SP, shellLook.headingSize);
    heading.setTextColor(toColorInt(shellLook.headingColour));
    heading.setGravity(android.view.Gravity.CENTER_HORIZONTAL);
    panel.addView(heading, this._stacked(0));

    const message = new android.widget.TextView(context);
    if (body !== 0) androidx.core.widget.TextViewCompat.setTextAppearance(message, body);
    message.setText(loadErrorMessage);
    message.setTextColor(toColorInt(shellLook.messageColour));
    message.setGravity(android.view.Gravity.CENTER_HORIZONTAL);
    androidx.core.widget.TextViewCompat.setLineHeight(
      message,
      Math.round(message.getTextSize() * shellLook.messageLineHeight),
    );
    panel.addView(message, this._stacked(shellLook.headingGap, MATCH_PARENT));

    // The theme's filled button: its colours come from the generated scheme.
    const retry = new com.google.android.material.button.MaterialButton(context);
    retry.setText(retryLabel);
    retry.setOnClickListener(
      new android.view.View.OnClickListener({
        onClick: () => this._onRetry(),
      }),
    );
    panel.addView(retry, this._stacked(shellLook.buttonGap));
    return panel;
  }

  /** A child of the panel's stack, `gap` dp below the one before, centred across. */
  private _stacked(gap: number, width = WRAP_CONTENT): android.widget.LinearLayout.LayoutParams {
    const params = new android.widget.LinearLayout.LayoutParams(width, WRAP_CONTENT);
    params.gravity = android.view.Gravity.CENTER_HORIZONTAL;
    params.topMargin = this._px(gap);
    return params;
  }

  private _px(dp: number): number {
    return Math.round(dp * this._density);
  }
}
