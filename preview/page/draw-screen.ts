/**
 * Draws the shell screen's Android views in the page, from the tree the
 * server read off them: each view as its class lays out and paints, with the
 * properties the shell set (visibility, layout parameters, padding, colours,
 * texts and their sizes and typefaces, the indicator's mode, value, colours
 * and thickness, the button's theme). One CSS pixel stands for one dp.
 */
import type { LayoutNode, ThemeColours, ViewNode } from '../screen-types';

/**
 * Being negative, it fails the `>= 0` tests in placeChild, so just exact pixel sizes become a CSS
 * width or height; Android's WRAP_CONTENT (-2) sets neither and the content decides.
 */
const MATCH_PARENT = -1;
const GONE = 8;
const INVISIBLE = 4;

export interface DrawContext {
  readonly density: number;
  readonly theme: ThemeColours;
  /** The element that shows the web view's page; it moves into whichever web view is drawn. */
  readonly webViewContent: HTMLElement;
  click(id: number): void;
}

/** An ARGB int as CSS. */
export function cssColour(argb: number | null | undefined): string {
  if (argb === null || argb === undefined) return 'transparent';
  // Android colour ints are signed: -16777216 becomes 0xff000000 here, which gives `rgba(0, 0, 0,
  // 1.000)`.
  const u = argb >>> 0;
  const a = (u >>> 24) / 255;
  return `rgba(${(u >>> 16) & 255}, ${(u >>> 8) & 255}, ${u & 255}, ${a.toFixed(3)})`;
}

type Axis = 'start' | 'center' | 'end' | null;

/** Android's Gravity bits along one axis: horizontal (LEFT 3, CENTER_HORIZONTAL 1, RIGHT 5) or vertical (TOP 48, CENTER_VERTICAL 16, BOTTOM 80). */
export function gravityAxis(gravity: number, axis: 'horizontal' | 'vertical'): Axis {
  if (gravity < 0) return null;
  // The vertical bits are the horizontal ones shifted by four, so one table reads both. Gravity 85
  // (BOTTOM and RIGHT) gives 5 on either axis, so 'end'. Bits that match none of the three, such
  // as 0 or 7, give null and leave the choice to the caller's fallback.
  const bits = axis === 'horizontal' ? gravity & 0x07 : (gravity >> 4) & 0x07;
  if (bits === 1) return 'center';
  if (bits === 3) return 'start';
  if (bits === 5) return 'end';
  return null;
}

const flexOf = (axis: Axis, fallback: string) =>
  axis === 'center' ? 'center' : axis === 'end' ? 'flex-end' : axis === 'start' ? 'flex-start' : fallback;

/**
 * Converts device pixels to dp: 42 at a density of 2.625 gives `16px`.
 */
function px(value: number, density: number): string {
  return `${value / density}px`;
}

/** Where a child lies in its LinearLayout parent (vertical or not) or FrameLayout parent. */
function placeChild(element: HTMLElement, layout: LayoutNode | null, parent: ViewNode, density: number): void {
  const style = element.style;
  if (layout === null) return;
  if (parent.kind === 'FrameLayout') {
    // Every child shares the one grid cell, so siblings overlap, later ones over earlier ones,
    // instead of taking cells of their own.
    style.gridArea = '1 / 1';
    style.justifySelf =
      layout.width === MATCH_PARENT ? 'stretch' : flexOf(gravityAxis(layout.gravity, 'horizontal'), 'start');
    style.alignSelf =
      layout.height === MATCH_PARENT ? 'stretch' : flexOf(gravityAxis(layout.gravity, 'vertical'), 'start');
  } else {
    const vertical = parent.orientation === 1;
    const [along, across] = vertical ? [layout.height, layout.width] : [layout.width, layout.height];
    // The child's own gravity wins when it is not negative; otherwise the parent's applies. A
    // gravity of 0 counts as the child's own and ends at the 'flex-start' fallback.
    const acrossAxis = gravityAxis(
      layout.gravity >= 0 ? layout.gravity : (parent.gravity ?? 0),
      vertical ? 'horizontal' : 'vertical',
    );
    style.alignSelf = across === MATCH_PARENT ? 'stretch' : flexOf(acrossAxis, 'flex-start');
    // Weighted children share the room left over: with 300dp free, no size of their own and
    // weights 1 and 2, they get 100dp and 200dp. A size along the axis becomes the flex basis, to
    // which the share is added.
    if (layout.weight > 0) style.flex = `${layout.weight} 1 ${along > 0 ? px(along, density) : '0px'}`;
    else if (along === MATCH_PARENT) style.flex = '1 1 0px';
    else style.flexShrink = '0';
    // Flex items otherwise refuse to shrink below their content's size, and long content would
    // push its siblings out.
    style.minHeight = '0';
    style.minWidth = '0';
  }
  // A weighted child's size along the parent's axis is left out here, since its flex basis already
  // carries it.
  if (layout.width >= 0 && !(parent.orientation === 0 && layout.weight > 0)) style.width = px(layout.width, density);
  if (layout.height >= 0 && !(parent.orientation === 1 && layout.weight > 0)) style.height = px(layout.height, density);
  if (layout.topMargin !== 0) style.marginTop = px(layout.topMargin, density);
}

function fontFamily(family: string): string {
  if (family === 'serif') return 'serif';
  if (family === 'monospace') return 'monospace';
  return 'Roboto, system-ui, sans-serif';
}

function drawText(element: HTMLElement, node: ViewNode, density: number): void {
  const text = node.text!;
  element.textContent = text.text;
  const style = element.style;
  style.whiteSpace = 'pre-wrap';
  style.fontSize = px(text.sizePx, density);
  style.fontFamily = fontFamily(text.family);
  // The style is a bit set: 1 is bold, 2 italic, 3 both.
  style.fontWeight = (text.style & 1) !== 0 ? '700' : '400';
  style.fontStyle = (text.style & 2) !== 0 ? 'italic' : 'normal';
  if (text.lineHeightPx !== null) style.lineHeight = px(text.lineHeightPx, density);
  const along = gravityAxis(node.gravity ?? 0, 'horizontal');
  style.textAlign = along === 'center' ? 'center' : along === 'end' ? 'right' : 'left';
}

function drawProgress(element: HTMLElement, node: ViewNode, density: number): void {
  const progress = node.progress!;
  const style = element.style;
  // The first colour alone is used; an empty list gives a transparent bar.
  const indicator = cssColour(progress.indicatorColours[0] ?? null);
  style.background = cssColour(progress.trackColour);
  style.height = px(progress.thicknessPx, density);
  style.borderRadius = progress.cornerRadiusPx === null ? '' : px(progress.cornerRadiusPx, density);
  style.setProperty('--indicator', indicator);
  element.dataset.mode = progress.indeterminate ? 'indeterminate' : 'determinate';
  if (progress.indeterminate) {
    element.classList.add('indeterminate');
    element.append(document.createElement('span'), document.createElement('span'));
  } else {
    const bar = document.createElement('span');
    // The clamp keeps the bar inside its track, and a max of 0 gives an empty bar instead of a
    // division by zero. A value of 30 with a max of 120 gives `25.00%`.
    const fraction = progress.max > 0 ? Math.min(Math.max(progress.value / progress.max, 0), 1) : 0;
    bar.style.cssText = `display:block;height:100%;width:${(fraction * 100).toFixed(2)}%;background:${indicator}`;
    element.dataset.value = String(progress.value);
    element.append(bar);
  }
}

/** A Material 3 filled button in the theme's colours; the label is the view's text. */
function drawButton(element: HTMLElement, node: ViewNode, context: DrawContext): void {
  // Must run first: the weight and alignment set below replace those drawText takes from the node.
  // The padding and background likewise replace what drawView has already set.
  drawText(element, node, context.density);
  const style = element.style;
  style.background = cssColour(context.theme.primary);
  style.color = cssColour(context.theme.onPrimary);
  style.border = 'none';
  style.borderRadius = '20px';
  style.minHeight = '40px';
  style.padding = '0 24px';
  style.fontWeight = '500';
  style.letterSpacing = '0.1px';
  style.cursor = 'pointer';
  style.textAlign = 'center';
}

/**
 * Builds the element for one view, then calls itself for the children, passing itself as their
 * parent so that placeChild can read its kind, orientation and gravity. The root has no parent and
 * fills its container.
 */
export function drawView(node: ViewNode, context: DrawContext, parent: ViewNode | null = null): HTMLElement {
  const clickable = node.clickable;
  const element = document.createElement(node.kind === 'MaterialButton' || clickable ? 'button' : 'div');
  element.dataset.kind = node.kind;
  element.dataset.view = String(node.id);
  const style = element.style;
  style.boxSizing = 'border-box';
  // A GONE view takes no room, while an INVISIBLE one keeps its place in the layout.
  if (node.visibility === GONE) style.display = 'none';
  if (node.visibility === INVISIBLE) style.visibility = 'hidden';
  if (parent === null) {
    style.width = '100%';
    style.height = '100%';
  } else {
    placeChild(element, node.layout, parent, context.density);
  }
  if (node.padding) {
    // The node lists padding as left, top, right, bottom, but CSS wants top first: [32, 16, 32, 0]
    // at density 2 becomes `8px 16px 0px 16px`.
    const [left, top, right, bottom] = node.padding.map((side) => px(side, context.density));
    style.padding = `${top} ${right} ${bottom} ${left}`;
  }
  if (node.background !== undefined && node.background !== null) style.background = cssColour(node.background);

  switch (node.kind) {
    case 'LinearLayout': {
      const vertical = node.orientation === 1;
      // GONE is tested again because setting `flex` outright would undo the `none` set above; the
      // grid case does the same.
      style.display = node.visibility === GONE ? 'none' : 'flex';
      style.flexDirection = vertical ? 'column' : 'row';
      const mainAxis = gravityAxis(node.gravity ?? 0, vertical ? 'vertical' : 'horizontal');
      style.justifyContent = flexOf(mainAxis, 'flex-start');
      break;
    }
    case 'FrameLayout':
      style.display = node.visibility === GONE ? 'none' : 'grid';
      style.gridTemplate = '100% / 100%';
      break;
    case 'LinearProgressIndicator':
      drawProgress(element, node, context.density);
      break;
    case 'MaterialButton':
      drawButton(element, node, context);
      break;
    case 'TextView':
    case 'MaterialTextView':
      drawText(element, node, context.density);
      style.color = cssColour(node.text!.colour);
      break;
    case 'WebView':
      style.overflow = 'hidden';
      // Appending moves the element, since a DOM node has one place at a time: with two web views
      // in the tree, the one drawn last holds it.
      element.append(context.webViewContent);
      break;
  }
  // Text without a colour turns opaque black here, replacing the transparent that cssColour(null)
  // gave in the switch. Buttons are excepted to keep the theme's onPrimary.
  if (node.text && node.kind !== 'MaterialButton') style.color = cssColour(node.text.colour ?? 0xff000000);
  if (clickable) element.addEventListener('click', () => context.click(node.id));
  // Children come after the switch because drawText sets `textContent`, which would remove any
  // already appended.
  for (const child of node.children ?? []) element.append(drawView(child, context, node));
  return element;
}
