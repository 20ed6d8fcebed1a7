/**
 * What the preview's server tells its page, as JSON: the shell screen's
 * views as the shell built them, the frames of the web view's page, the log
 * and the state of the controls. Shared by the server and the page.
 */

/** One Android view as the shell set it up; lengths in px, colours ARGB. */
export interface ViewNode {
  readonly id: number;
  /** The view's class: LinearLayout, FrameLayout, TextView, MaterialTextView, MaterialButton, LinearProgressIndicator, WebView or View. */
  readonly kind: string;
  /** VISIBLE 0, INVISIBLE 4, GONE 8. */
  readonly visibility: number;
  /** Its layout parameters in its parent, as the parent keeps them. */
  readonly layout: LayoutNode | null;
  readonly clickable: boolean;
  readonly background?: number | null;
  readonly padding?: readonly [number, number, number, number];
  /** LinearLayout: 1 vertical, 0 horizontal. */
  readonly orientation?: number;
  /** Gravity of the content (Android's Gravity bits). */
  readonly gravity?: number;
  readonly text?: TextNode;
  readonly progress?: ProgressNode;
  readonly children?: readonly ViewNode[];
}

export interface LayoutNode {
  /** px, or -1 MATCH_PARENT, -2 WRAP_CONTENT. */
  readonly width: number;
  readonly height: number;
  /** LinearLayout's weight, when its parent is one. */
  readonly weight: number;
  /** Gravity of the view in its parent; -1 when unset. */
  readonly gravity: number;
  readonly topMargin: number;
}

export interface TextNode {
  readonly text: string;
  readonly colour: number | null;
  readonly sizePx: number;
  readonly family: string;
  readonly style: number;
  /** Distance between baselines, px; null for the font's own. */
  readonly lineHeightPx: number | null;
}

export interface ProgressNode {
  readonly indeterminate: boolean;
  readonly value: number;
  readonly max: number;
  readonly thicknessPx: number;
  readonly trackColour: number | null;
  readonly indicatorColours: readonly number[];
  readonly cornerRadiusPx: number | null;
}

/** The Material colours the theme gives the views that take theirs from it. */
export interface ThemeColours {
  readonly primary: number;
  readonly onPrimary: number;
  /** A dialog's container, its texts, its field's outline and the scrim behind it. */
  readonly surfaceContainerHigh: number;
  readonly onSurface: number;
  readonly onSurfaceVariant: number;
  readonly outline: number;
  readonly scrim: number;
}

/** The WebView's own script dialog on the screen, as its texts read. */
export interface DialogMessage {
  readonly kind: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  readonly title: string;
  readonly message: string;
  /** A prompt's text field, with the text it begins with; null for the other kinds. */
  readonly field: string | null;
  readonly positive: string;
  /** The negative button's label; null for an alert, which has none. */
  readonly negative: string | null;
}

/** Where the app stands: which activity stage, which page is on top. */
export interface ScreenMessage {
  /** The screen's root, or null while no activity shows it. */
  readonly root: ViewNode | null;
  /** Whether a full-screen page covers the screen. */
  readonly fullScreen: boolean;
  readonly stage: 'resumed' | 'paused' | 'stopped' | 'none';
  readonly density: number;
  readonly statusBarDp: number;
  readonly navigationBarDp: number;
  readonly theme: ThemeColours;
}

export interface FrameMessage {
  /** A JPEG, base64. */
  readonly data: string;
  /** Milliseconds since the epoch when the engine painted it. */
  readonly timestamp: number;
  readonly seq: number;
}

export interface LogEntry {
  readonly seq: number;
  readonly time: number;
  /**
   * A callback of the web view to the shell, a call the shell made on its
   * own, a change of what the screen shows, or a control used.
   */
  readonly kind: 'callback' | 'shell' | 'shown' | 'control';
  readonly text: string;
  /** What the shell made of the callback, in words. */
  readonly answer?: string;
  /** How many times in a row the line came, when more than once; the entry is sent again, same seq, as it grows. */
  readonly count?: number;
}

export interface PickerMessage {
  readonly open: boolean;
  readonly mimeTypes: readonly string[];
  readonly allowMultiple: boolean;
}

export interface ControlsMessage {
  /** The address the app loads. */
  readonly startAddress: string;
  /** Whether the demo serves the app; null when it points at a server of the user's. */
  readonly demo: { readonly up: boolean; readonly latency: number } | null;
  readonly samples: readonly string[];
}

/** A touch, a scroll or a key for the web view's page, in dp of the page's area. */
export type InputMessage =
  | {
      readonly type: 'touch';
      readonly phase: 'start' | 'move' | 'end' | 'cancel';
      readonly x: number;
      readonly y: number;
    }
  | { readonly type: 'wheel'; readonly x: number; readonly y: number; readonly dx: number; readonly dy: number }
  | {
      readonly type: 'key';
      readonly phase: 'down' | 'up';
      readonly key: string;
      readonly code: string;
      readonly keyCode: number;
      readonly text: string;
      readonly modifiers: number;
    }
  | { readonly type: 'text'; readonly text: string };

/** The page's area as laid out, in dp, and the viewer's pixels per dp. */
export interface ViewportMessage {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

export const controlNames = [
  'server-down',
  'server-up',
  'slow-on',
  'slow-off',
  'crash-renderer',
  'kill-renderer',
  'recreate',
  'background',
  'foreground',
  'back',
  'launch',
] as const;

export type ControlName = (typeof controlNames)[number];

/** The labels on the buttons of each control, the first its own; the log names a control by the one pressed. */
export const controlLabels: Readonly<Record<ControlName, readonly string[]>> = {
  'server-down': ['Server down'],
  'server-up': ['Server up'],
  'slow-on': ['Slow responses'],
  'slow-off': ['Fast responses'],
  'crash-renderer': ['Renderer crashes'],
  'kill-renderer': ['Renderer killed in the background'],
  recreate: ['Activity recreated'],
  background: ['To the background', '○ Home'],
  foreground: ['Back to the front', 'Open Тамбрин'],
  back: ['◁ Back'],
  launch: ['Open Тамбрин'],
};
