/**
 * The Android and Material views the shell screen is built from, as far as
 * the screen uses them: each records its calls in the platform log, and keeps
 * what a test asks about (children, texts, colours, layout parameters).
 */
import { fakeApiLevel } from './api-level';
import { FakeJavaObject } from './java';
import { fakePackageManager } from './package-manager';
import { record } from './platform-log';

export class FakeView extends FakeJavaObject {
  parent: FakeViewGroup | null = null;
  /** How often this view was put into a parent, and taken out of one. */
  attached = 0;
  detached = 0;
  layoutDirection: number | null = null;
  visibility = 0;
  static readonly VISIBLE = 0;
  static readonly INVISIBLE = 4;
  static readonly GONE = 8;
  /** Interfaces are implemented from an object of methods, as NativeScript allows. */
  static readonly OnClickListener = function OnClickListener(implementation: object) {
    return implementation;
  };
  static readonly OnAttachStateChangeListener = function OnAttachStateChangeListener(implementation: object) {
    return implementation;
  };
  readonly attachListeners: Array<{ onViewAttachedToWindow(view: unknown): void }> = [];
  addOnAttachStateChangeListener(listener: { onViewAttachedToWindow(view: unknown): void }): void {
    this.attachListeners.push(listener);
  }
  /** What the window does when the view comes onto it. */
  attachToWindow(): void {
    for (const listener of this.attachListeners) listener.onViewAttachedToWindow(this);
  }
  getParent(): FakeViewGroup | null {
    record(this.constructor.name.replace(/^Fake/, ''), 'getParent');
    return this.parent;
  }
  setLayoutDirection(direction: number): void {
    record(this.constructor.name, 'setLayoutDirection', [direction]);
    this.layoutDirection = direction;
  }
  setVisibility(visibility: number): void {
    record(this.constructor.name.replace(/^Fake/, ''), 'setVisibility', [visibility]);
    this.visibility = visibility;
  }
  /** Where the view lies in its parent, as that parent keeps it. */
  setLayoutParams(params: unknown): void {
    record(this.constructor.name.replace(/^Fake/, ''), 'setLayoutParams', [params]);
    this.parent?.params.set(this, params);
  }
}

export class FakeViewGroup extends FakeView {
  readonly children: FakeView[] = [];
  readonly params = new Map<FakeView, unknown>();
  addView(child: FakeView): void {
    if (child.parent !== null) throw new Error('The specified child already has a parent.');
    record('ViewGroup', 'addView', [child]);
    child.parent = this;
    child.attached += 1;
    this.children.push(child);
  }
  removeView(child: FakeView): void {
    record('ViewGroup', 'removeView', [child]);
    const at = this.children.indexOf(child);
    if (at >= 0) this.children.splice(at, 1);
    child.parent = null;
    child.detached += 1;
  }
}

export class FakeLayoutParams {
  gravity = -1;
  topMargin = 0;
  constructor(
    readonly width: number,
    readonly height: number,
    readonly weightOrGravity?: number,
  ) {
    record('LayoutParams', '<init>', [width, height]);
  }
}

export class FakeLinearLayout extends FakeViewGroup {
  static readonly VERTICAL = 1;
  static readonly LayoutParams = FakeLayoutParams;
  orientation = 0;
  gravity = 0;
  padding: [number, number, number, number] = [0, 0, 0, 0];
  backgroundColor: number | null = null;
  insetsListener: { onApplyWindowInsets(view: unknown, insets: unknown): unknown } | null = null;
  declare readonly params: Map<FakeView, FakeLayoutParams>;
  constructor(readonly context: unknown) {
    super();
  }
  setOrientation(orientation: number): void {
    this.orientation = orientation;
  }
  setGravity(gravity: number): void {
    this.gravity = gravity;
  }
  setBackgroundColor(colour: number): void {
    this.backgroundColor = colour;
  }
  setPadding(left: number, top: number, right: number, bottom: number): void {
    record(this.constructor.name.replace(/^Fake/, ''), 'setPadding', [left, top, right, bottom]);
    this.padding = [left, top, right, bottom];
  }
  override addView(child: FakeView, indexOrParams?: number | FakeLayoutParams, maybeParams?: FakeLayoutParams): void {
    const index = typeof indexOrParams === 'number' ? indexOrParams : this.children.length;
    const params = typeof indexOrParams === 'number' ? maybeParams : indexOrParams;
    super.addView(child);
    this.children.splice(this.children.indexOf(child), 1);
    this.children.splice(index, 0, child);
    if (params) this.params.set(child, params);
  }
  removeAllViews(): void {
    record('ViewGroup', 'removeAllViews');
    for (const child of [...this.children]) {
      child.parent = null;
      child.detached += 1;
    }
    this.children.length = 0;
  }
}

export class FakeFrameLayout extends FakeLinearLayout {
  static override readonly LayoutParams = FakeLayoutParams;
}

/** The body text style the fake's resources know (`TextAppearance.Material3.BodyMedium`). */
export const bodyStyle = { id: 4242, sizeSp: 14, lineHeightSp: 20, colour: 0xff1d1b20 | 0, family: 'sans-serif' };

const COMPLEX_UNIT_PX = 0;
const COMPLEX_UNIT_SP = 2;

function spToPx(sp: number): number {
  return sp * fakeDisplay.density * fakeDisplay.fontScale;
}

/** The configuration a view's context reports, where the context has one. */
function configurationOf(context: unknown): FakeConfiguration | null {
  const resources = (context as { getResources?: () => typeof fakeResources } | null)?.getResources?.();
  return resources?.getConfiguration() ?? null;
}

/**
 * A plain text view. Its text appearance sets size, colour and typeface, as
 * the real one does, but not the line height: that stays the font's own
 * until it is set. From Android 12 on, it takes the bold-text setting from
 * its context's configuration when it is made, and draws every typeface set
 * on it that much heavier; a later change reaches it only through the
 * window's configuration change, which a view off the screen never gets.
 */
export class FakeTextView extends FakeView {
  readonly fontWeightAdjustment: number;
  text = '';
  textColour: number | null = null;
  /** In px, as the view keeps it. */
  textSizePx = spToPx(14);
  typeface: unknown = { family: 'sans-serif', style: 0 };
  gravity = 0;
  lineHeight: number | null = null;
  textAppearance: number | null = null;
  onClick: (() => void) | null = null;
  constructor(readonly context: unknown) {
    super();
    this.fontWeightAdjustment =
      fakeApiLevel.current >= 31 /* Android 12 */ ? (configurationOf(context)?.fontWeightAdjustment ?? 0) : 0;
  }
  setTextAppearance(resource: number): void {
    this.textAppearance = resource;
    if (resource !== bodyStyle.id) return;
    this.textSizePx = spToPx(bodyStyle.sizeSp);
    this.textColour = bodyStyle.colour;
    this.typeface = { family: bodyStyle.family, style: 0 };
  }
  setText(text: string): void {
    this.text = text;
  }
  setTextColor(colour: number): void {
    this.textColour = colour;
  }
  setTextSize(unit: number, size: number): void {
    if (unit !== COMPLEX_UNIT_SP && unit !== COMPLEX_UNIT_PX) throw new Error(`unit ${unit} is not modelled`);
    this.textSizePx = unit === COMPLEX_UNIT_SP ? spToPx(size) : size;
  }
  getTextSize(): number {
    return this.textSizePx;
  }
  /** The distance between baselines: the one set, or the font's own. */
  getLineHeight(): number {
    return this.lineHeight ?? Math.round(this.textSizePx * 1.17);
  }
  setTypeface(typeface: unknown): void {
    this.typeface = typeface;
  }
  setGravity(gravity: number): void {
    this.gravity = gravity;
  }
  setOnClickListener(listener: { onClick(view: unknown): void }): void {
    this.onClick = () => listener.onClick(this);
  }
}

/** Material's text view applies the appearance's line height as well. */
export class FakeMaterialTextView extends FakeTextView {
  override setTextAppearance(resource: number): void {
    super.setTextAppearance(resource);
    if (resource === bodyStyle.id) this.lineHeight = Math.round(spToPx(bodyStyle.lineHeightSp));
  }
}

export class FakeMaterialButton extends FakeTextView {}

export class FakeLinearProgressIndicator extends FakeView {
  static readonly INDICATOR_DIRECTION_START_TO_END = 2;
  indeterminate = false;
  progress = 0;
  max = 100;
  trackThickness = 4;
  trackColour: number | null = null;
  indicatorColours: number[] = [];
  cornerRadius: number | null = null;
  direction: number | null = null;
  constructor(readonly context: unknown) {
    super();
  }
  setIndeterminate(indeterminate: boolean): void {
    if (indeterminate && this.parent !== null && this.visibility === 0) {
      throw new Error('Cannot switch to indeterminate mode while the progress indicator is visible.');
    }
    record('LinearProgressIndicator', 'setIndeterminate', [indeterminate]);
    this.indeterminate = indeterminate;
  }
  setProgressCompat(progress: number, animated: boolean): void {
    record('LinearProgressIndicator', 'setProgressCompat', [progress, animated]);
    this.progress = progress;
  }
  setMax(max: number): void {
    this.max = max;
  }
  setTrackThickness(px: number): void {
    this.trackThickness = px;
  }
  setTrackCornerRadius(px: number): void {
    this.cornerRadius = px;
  }
  setIndicatorColor(colours: number[]): void {
    this.indicatorColours = [...colours];
  }
  setTrackColor(colour: number): void {
    this.trackColour = colour;
  }
  setIndicatorDirection(direction: number): void {
    this.direction = direction;
  }
}

/**
 * The display, font size and bold-text setting (300 when it is on, as
 * Android 12 reports it) the fake's resources report; tests may change them,
 * as a user does.
 */
export const fakeDisplay = { density: 2.5, fontScale: 1, fontWeightAdjustment: 0 };

/**
 * The configuration as resources report it when asked: the settings of that
 * moment. Its fields are read through accessors, so that a field newer than
 * the phone's Android throws as it does on the phone.
 */
export class FakeConfiguration extends FakeJavaObject {
  private readonly _fontScale = fakeDisplay.fontScale;
  private readonly _fontWeightAdjustment = fakeDisplay.fontWeightAdjustment;
  get fontScale(): number {
    return this._fontScale;
  }
  get fontWeightAdjustment(): number {
    return this._fontWeightAdjustment;
  }
}

export const fakeResources = Object.freeze({
  getDisplayMetrics: () => ({ density: fakeDisplay.density }),
  getConfiguration: () => new FakeConfiguration(),
  getIdentifier: (name: string, type: string) =>
    name === 'TextAppearance.Material3.BodyMedium' && type === 'style' ? bodyStyle.id : 0,
});

/** How the app was built: `debuggable` as a debug build's APK is. */
export const fakeBuild = { debuggable: false };

const FLAG_DEBUGGABLE = 2;
const applicationInfo = () => ({ flags: fakeBuild.debuggable ? FLAG_DEBUGGABLE : 0 });

/** The application context: what outlives every activity. */
export const fakeApplication = Object.freeze({
  kind: 'Application',
  getResources: () => fakeResources,
  getPackageName: () => 'org.tambrin.shell',
  getApplicationContext: () => fakeApplication,
  getApplicationInfo: applicationInfo,
});

let activities = 0;

/** The activity that holds the screen; `finishing` as `finish()` sets it. */
export class FakeScreenActivity {
  readonly name = `activity-${++activities}`;
  finishing = false;
  isFinishing(): boolean {
    return this.finishing;
  }
  getResources() {
    return fakeResources;
  }
  getPackageName(): string {
    return 'org.tambrin.shell';
  }
  getPackageManager() {
    return fakePackageManager;
  }
  getApplicationContext() {
    return fakeApplication;
  }
  getApplicationInfo() {
    return applicationInfo();
  }
}

export const fakeActivity = new FakeScreenActivity();

/** What an activity saves of itself before it goes, and is given again when it is made anew. */
export class FakeBundle {
  private readonly values = new Map<string, string>();
  putString(key: string, value: string): void {
    this.values.set(key, value);
  }
  /** Null for a key that was never put, as Java's is. */
  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }
}

/** Insets as a test hands them to the screen, per kind. */
export interface FakeInsetsSetting {
  systemBars?: [number, number, number, number];
  displayCutout?: [number, number, number, number];
  ime?: [number, number, number, number];
}

const insetTypes = { systemBars: 1 << 0, displayCutout: 1 << 1, ime: 1 << 2 } as const;

export class FakeWindowInsetsCompat {
  static readonly CONSUMED = new FakeWindowInsetsCompat({});
  static readonly Type = {
    systemBars: () => insetTypes.systemBars,
    displayCutout: () => insetTypes.displayCutout,
    ime: () => insetTypes.ime,
  };
  constructor(private readonly definition: FakeInsetsSetting) {}
  /** Android's rule for a union of types: the largest inset on each side. */
  getInsets(types: number) {
    const sides = [0, 0, 0, 0];
    for (const [name, bit] of Object.entries(insetTypes)) {
      const inset = this.definition[name as keyof FakeInsetsSetting];
      if ((types & bit) === 0 || !inset) continue;
      inset.forEach((value, i) => (sides[i] = Math.max(sides[i], value)));
    }
    return { left: sides[0], top: sides[1], right: sides[2], bottom: sides[3] };
  }
}

/** A colour drawable, as a window's background. */
export class FakeColorDrawable extends FakeJavaObject {
  constructor(readonly colour: number) {
    super();
  }
}

/**
 * A window of its own (an activity's, or a dialog's over it): its decor
 * view, background and which system bars it asks to hide, and how they come
 * back. The system shows the bars of the window in front.
 */
export class FakeWindow extends FakeJavaObject {
  readonly decorView = new FakeView();
  background: FakeColorDrawable | null = null;
  /** The system bars' types the window asks to hide, as `WindowInsetsCompat.Type` bits. */
  hiddenBars = 0;
  barsBehavior = 1;
  getDecorView(): FakeView {
    return this.decorView;
  }
  setBackgroundDrawable(drawable: FakeColorDrawable | null): void {
    record('Window', 'setBackgroundDrawable', [drawable?.colour ?? null]);
    this.background = drawable;
  }
}

/** androidx.core's controller of a window's system bars, from API 21 through every later one. */
export class FakeWindowInsetsControllerCompat extends FakeJavaObject {
  static readonly BEHAVIOR_SHOW_BARS_BY_TOUCH = 0;
  static readonly BEHAVIOR_DEFAULT = 1;
  static readonly BEHAVIOR_SHOW_BARS_BY_SWIPE = 1;
  static readonly BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE = 2;
  constructor(
    private readonly window: FakeWindow,
    view: FakeView,
  ) {
    super();
    if (!(window instanceof FakeWindow) || !(view instanceof FakeView)) {
      throw new Error('WindowInsetsControllerCompat takes a Window and a View');
    }
  }
  setSystemBarsBehavior(behavior: number): void {
    record('WindowInsetsControllerCompat', 'setSystemBarsBehavior', [behavior]);
    this.window.barsBehavior = behavior;
  }
  hide(types: number): void {
    record('WindowInsetsControllerCompat', 'hide', [types]);
    this.window.hiddenBars |= types;
  }
  show(types: number): void {
    record('WindowInsetsControllerCompat', 'show', [types]);
    this.window.hiddenBars &= ~types;
  }
}

export const fakeViewNamespaces = {
  content: { pm: { ApplicationInfo: { FLAG_DEBUGGABLE } }, res: { Configuration: FakeConfiguration } },
  os: { Bundle: FakeBundle },
  widget: {
    LinearLayout: FakeLinearLayout,
    FrameLayout: FakeFrameLayout,
    TextView: FakeTextView,
  },
  view: {
    Gravity: { CENTER: 17, CENTER_HORIZONTAL: 1 },
  },
  graphics: {
    Typeface: { NORMAL: 0, create: (family: string, style: number) => ({ family, style }) },
    Color: { BLACK: 0xff000000 | 0, WHITE: -1 },
    drawable: { ColorDrawable: FakeColorDrawable },
  },
  util: { TypedValue: { COMPLEX_UNIT_PX, COMPLEX_UNIT_SP } },
  androidx: {
    core: {
      view: {
        ViewCompat: {
          setOnApplyWindowInsetsListener(view: FakeLinearLayout, listener: FakeLinearLayout['insetsListener']) {
            view.insetsListener = listener;
          },
          requestApplyInsets(view: FakeView) {
            record('ViewCompat', 'requestApplyInsets', [view]);
          },
        },
        OnApplyWindowInsetsListener: function OnApplyWindowInsetsListener(this: unknown, implementation: object) {
          return implementation;
        },
        WindowInsetsCompat: FakeWindowInsetsCompat,
        WindowInsetsControllerCompat: FakeWindowInsetsControllerCompat,
      },
      widget: {
        TextViewCompat: {
          // From API 23 on, the view's own setTextAppearance.
          setTextAppearance(view: FakeTextView, resource: number) {
            view.setTextAppearance(resource);
          },
          setLineHeight(view: FakeTextView, px: number) {
            view.lineHeight = px;
          },
        },
      },
    },
  },
  material: {
    progressindicator: { LinearProgressIndicator: FakeLinearProgressIndicator },
    button: { MaterialButton: FakeMaterialButton },
    textview: { MaterialTextView: FakeMaterialTextView },
  },
};
