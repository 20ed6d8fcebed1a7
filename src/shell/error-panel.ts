import { toColorInt } from '../webhost/argb';
import { shellLook } from './shell-look';
import { loadErrorMessage, productName, retryLabel } from './texts';

const MATCH_PARENT = -1;
const WRAP_CONTENT = -2;

/**
 * What the screen's sizes and texts follow: the display's density, the
 * user's font size, and the bold-text setting (Android 12 on), which a text
 * view takes from the configuration when it is made.
 */
export interface ScreenMetrics {
  readonly density: number;
  readonly fontScale: number;
  readonly fontWeightAdjustment: number;
}

export function screenMetrics(context: android.content.Context): ScreenMetrics {
  const resources = context.getResources();
  const configuration = resources.getConfiguration();
  return {
    density: resources.getDisplayMetrics().density,
    fontScale: configuration.fontScale,
    fontWeightAdjustment: fontWeightAdjustmentOf(configuration),
  };
}

/**
 * The bold-text setting, none before Android 12. Older Androids lack the
 * field itself, and reading it there throws NoSuchFieldError.
 */
function fontWeightAdjustmentOf(configuration: android.content.res.Configuration): number {
  return android.os.Build.VERSION.SDK_INT >= 31 /* Android 12 */ ? configuration.fontWeightAdjustment : 0;
}

export function sameMetrics(a: ScreenMetrics, b: ScreenMetrics): boolean {
  return a.density === b.density && a.fontScale === b.fontScale && a.fontWeightAdjustment === b.fontWeightAdjustment;
}

export function dpToPx(dp: number, metrics: ScreenMetrics): number {
  return Math.round(dp * metrics.density);
}

type TextView = com.google.android.material.textview.MaterialTextView;

/**
 * A text in the theme's body style. The Material text view applies the whole
 * style, line height included, which a plain text view leaves out; the
 * overrides that follow must come after it, since it sets size, colour and
 * typeface too.
 */
function bodyText(context: android.content.Context, text: string): TextView {
  const view = new com.google.android.material.textview.MaterialTextView(context);
  const style = context.getResources().getIdentifier(shellLook.bodyTextAppearance, 'style', context.getPackageName());
  if (style !== 0) androidx.core.widget.TextViewCompat.setTextAppearance(view, style);
  view.setText(text);
  view.setGravity(android.view.Gravity.CENTER_HORIZONTAL);
  return view;
}

/** A child of the panel's stack, `gap` dp below the one before, centred across. */
function stacked(gap: number, metrics: ScreenMetrics, width = WRAP_CONTENT): android.widget.LinearLayout.LayoutParams {
  const params = new android.widget.LinearLayout.LayoutParams(width, WRAP_CONTENT);
  params.gravity = android.view.Gravity.CENTER_HORIZONTAL;
  params.topMargin = dpToPx(gap, metrics);
  return params;
}

/**
 * The error panel: the heading, the load error message and the retry button,
 * stacked and centred inside a 28 dp margin. Its sizes are those of `metrics`;
 * a new font size, display size or bold-text setting needs a new panel.
 */
export function buildErrorPanel(
  context: android.content.Context,
  metrics: ScreenMetrics,
  onRetry: () => void,
): android.widget.LinearLayout {
  const panel = new android.widget.LinearLayout(context);
  panel.setOrientation(android.widget.LinearLayout.VERTICAL);
  panel.setGravity(android.view.Gravity.CENTER_HORIZONTAL);
  const margin = dpToPx(shellLook.panelMargin, metrics);
  panel.setPadding(margin, margin, margin, margin);

  const heading = bodyText(context, productName);
  // The body style's line height, kept in proportion to the heading's own size.
  const bodyLineSpacing = heading.getLineHeight() / heading.getTextSize();
  heading.setTypeface(android.graphics.Typeface.create(shellLook.headingFontFamily, android.graphics.Typeface.NORMAL));
  heading.setTextSize(android.util.TypedValue.COMPLEX_UNIT_SP, shellLook.headingSize);
  heading.setTextColor(toColorInt(shellLook.headingColour));
  androidx.core.widget.TextViewCompat.setLineHeight(heading, Math.round(heading.getTextSize() * bodyLineSpacing));
  panel.addView(heading, stacked(0, metrics));

  const message = bodyText(context, loadErrorMessage);
  message.setTextColor(toColorInt(shellLook.messageColour));
  androidx.core.widget.TextViewCompat.setLineHeight(
    message,
    Math.round(message.getTextSize() * shellLook.messageLineHeight),
  );
  panel.addView(message, stacked(shellLook.headingGap, metrics, MATCH_PARENT));

  // The theme's filled button: its colours come from the generated scheme.
  const retry = new com.google.android.material.button.MaterialButton(context);
  retry.setText(retryLabel);
  retry.setOnClickListener(
    new android.view.View.OnClickListener({
      onClick: () => onRetry(),
    }),
  );
  panel.addView(retry, stacked(shellLook.buttonGap, metrics));
  return panel;
}
