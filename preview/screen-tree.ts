/**
 * The shell screen as the shell's own `ShellScreen` built it, read off the
 * fake view tree: every view with what the shell set on it. The page draws
 * this tree as it is; nothing of the screen is made up on the way.
 */
import {
  FakeFrameLayout,
  FakeLayoutParams,
  FakeLinearLayout,
  FakeLinearProgressIndicator,
  FakeMaterialButton,
  FakeMaterialTextView,
  FakeTextView,
  FakeView,
  FakeViewGroup,
  FakeWebView,
} from '../desktop-android/android';
import { EngineWebView } from '../desktop-android/engine/engine-web-view';
import type { LayoutNode, TextNode, ViewNode } from './screen-types';

const ids = new WeakMap<FakeView, number>();
let nextId = 0;

/** A view's id for this process: the same view keeps it, so the page can tell views apart and name one back. */
export function viewId(view: FakeView): number {
  let id = ids.get(view);
  if (id === undefined) {
    id = ++nextId;
    ids.set(view, id);
  }
  return id;
}

function kindOf(view: FakeView): string {
  if (view instanceof EngineWebView || view instanceof FakeWebView) return 'WebView';
  if (view instanceof FakeFrameLayout) return 'FrameLayout';
  if (view instanceof FakeLinearLayout) return 'LinearLayout';
  if (view instanceof FakeMaterialButton) return 'MaterialButton';
  if (view instanceof FakeMaterialTextView) return 'MaterialTextView';
  if (view instanceof FakeTextView) return 'TextView';
  if (view instanceof FakeLinearProgressIndicator) return 'LinearProgressIndicator';
  return 'View';
}

function layoutOf(view: FakeView): LayoutNode | null {
  const parent = view.parent;
  if (parent === null) return null;
  const params = parent.params.get(view);
  if (!(params instanceof FakeLayoutParams)) return null;
  // The third argument is a LinearLayout's weight, or a FrameLayout's gravity.
  const inFrame = parent instanceof FakeFrameLayout;
  const third = params.weightOrGravity ?? (inFrame ? -1 : 0);
  return {
    width: params.width,
    height: params.height,
    weight: inFrame ? 0 : third,
    gravity: inFrame ? (params.gravity !== -1 ? params.gravity : third) : params.gravity,
    topMargin: params.topMargin,
  };
}

function textOf(view: FakeTextView): TextNode {
  const typeface = (view.typeface ?? {}) as { family?: string; style?: number };
  return {
    text: view.text,
    colour: view.textColour,
    sizePx: view.textSizePx,
    family: typeface.family ?? 'sans-serif',
    style: typeface.style ?? 0,
    lineHeightPx: view.lineHeight,
  };
}

/** The tree under `view`, as it stands now. */
export function screenTree(view: FakeView): ViewNode {
  const node: Record<string, unknown> = {
    id: viewId(view),
    kind: kindOf(view),
    visibility: view.visibility,
    layout: layoutOf(view),
    clickable: view instanceof FakeTextView && view.onClick !== null,
  };
  if (view instanceof FakeLinearLayout) {
    node.background = view.backgroundColor;
    node.padding = [...view.padding];
    node.orientation = view.orientation;
    node.gravity = view.gravity;
  }
  if (view instanceof EngineWebView || view instanceof FakeWebView) node.background = view.backgroundColor;
  if (view instanceof FakeTextView) {
    node.text = textOf(view);
    node.gravity = view.gravity;
  }
  if (view instanceof FakeLinearProgressIndicator) {
    node.progress = {
      indeterminate: view.indeterminate,
      value: view.progress,
      max: view.max,
      thicknessPx: view.trackThickness,
      trackColour: view.trackColour,
      indicatorColours: [...view.indicatorColours],
      cornerRadiusPx: view.cornerRadius,
    };
  }
  if (view instanceof FakeViewGroup) node.children = view.children.map((child) => screenTree(child));
  return node as unknown as ViewNode;
}

/** The view of `id` under `root`, if it is there. */
export function findView(root: FakeView, id: number): FakeView | null {
  if (ids.get(root) === id) return root;
  if (!(root instanceof FakeViewGroup)) return null;
  for (const child of root.children) {
    const found = findView(child, id);
    if (found !== null) return found;
  }
  return null;
}
