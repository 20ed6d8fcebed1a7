/**
 * A stand-in for the parts of the Android platform that the shell calls,
 * written from Android's public API documentation. Every call that the shell
 * makes on it lands in one ordered log, and tests fire the callbacks that a
 * real WebView fires through the helpers at the end of this file. Base classes
 * give Android's documented default answers, so a hook that the shell leaves
 * alone behaves here as it does on a phone.
 */

/** The thread a call runs on: the UI thread, or the copier's worker thread. */
export type FakeThread = 'main' | 'copier';

export interface PlatformCall {
  readonly on: string;
  readonly method: string;
  readonly args: readonly unknown[];
  readonly thread: FakeThread;
}

export const platformLog: PlatformCall[] = [];

/** Which thread the fake's code runs on now; a fake worker sets it while it runs. */
export const fakeThread: { current: FakeThread } = { current: 'main' };

export function record(on: string, method: string, args: readonly unknown[] = []): void {
  platformLog.push({ on, method, args, thread: fakeThread.current });
}

function show(value: unknown): string {
  if (value instanceof FakeHashMap) return JSON.stringify(Object.fromEntries(value.entries));
  if (value instanceof FakeUri) return `Uri(${value.toString()})`;
  if (Array.isArray(value)) return `[${value.map(show).join(', ')}]`;
  if (typeof value === 'object' && value !== null) return value.constructor.name.replace(/^Fake/, '');
  return JSON.stringify(value);
}

/** The log as lines such as `WebSettings.setDomStorageEnabled(true)`. */
export function loggedCalls(filter?: (call: PlatformCall) => boolean): string[] {
  return platformLog
    .filter((call) => filter?.(call) ?? true)
    .map((call) => `${call.on}.${call.method}(${call.args.map(show).join(', ')})`);
}

export function clearPlatformLog(): void {
  platformLog.length = 0;
}

const INT_MIN = -(2 ** 31);
const INT_MAX = 2 ** 31 - 1;

/** The element types `Array.create` takes: a primitive's name, or a class. */
type JavaElementType =
  | 'int'
  | 'long'
  | 'byte'
  | 'char'
  | 'boolean'
  | 'float'
  | 'double'
  | StringConstructor
  | { readonly prototype: object; readonly name: string };

const elementTypeOf = new WeakMap<object, JavaElementType>();
const storageOf = new WeakMap<object, unknown[]>();

/** The elements of a Java array as Java code of the fake writes them, past the runtime's conversion. */
export function javaArrayStorage(array: unknown): unknown[] | null {
  return typeof array === 'object' && array !== null ? (storageOf.get(array) ?? null) : null;
}

function fitsElementType(type: JavaElementType, value: unknown): boolean {
  switch (type) {
    case 'int':
      return typeof value === 'number' && Number.isInteger(value) && value >= INT_MIN && value <= INT_MAX;
    case 'byte':
      // Java writes signed bytes; the streams of the fake hand over 0 to 255 as well.
      return typeof value === 'number' && Number.isInteger(value) && value >= -128 && value <= 255;
    case 'long':
    case 'float':
    case 'double':
      return typeof value === 'number';
    case 'char':
      return typeof value === 'string' && value.length === 1;
    case 'boolean':
      return typeof value === 'boolean';
    default:
      if (type === String) return value === null || typeof value === 'string';
      return (
        value === null || (typeof value === 'object' && Object.prototype.isPrototypeOf.call(type.prototype, value))
      );
  }
}

/**
 * A Java array as `Array.create` makes it: fixed length, of one element type,
 * refusing any other value as the runtime's conversion would.
 */
export function javaArray(type: JavaElementType, length: number): unknown[] {
  const primitiveZero: Partial<Record<string, unknown>> = { boolean: false, char: '\0' };
  const zero = typeof type === 'string' ? (primitiveZero[type] ?? 0) : null;
  const storage = new Array<unknown>(length).fill(zero);
  const array = new Proxy(storage, {
    set(target, key, value, receiver) {
      if (typeof key === 'string' && /^\d+$/.test(key)) {
        if (Number(key) >= target.length) throw new Error(`ArrayIndexOutOfBoundsException: ${key}`);
        if (!fitsElementType(type, value)) {
          throw new Error(`ArrayStoreException: ${String(value)} is no ${typeof type === 'string' ? type : type.name}`);
        }
      } else if (key === 'length') {
        throw new Error('A Java array has a fixed length');
      }
      return Reflect.set(target, key, value, receiver);
    },
  });
  elementTypeOf.set(array, type);
  storageOf.set(array, storage);
  return array;
}

/** Whether `value` is a Java array made by `Array.create` with elements of `type`. */
export function isJavaArrayOf(value: unknown, type: JavaElementType): boolean {
  return typeof value === 'object' && value !== null && elementTypeOf.get(value) === type;
}

function requireInt(value: unknown, what: string): void {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < INT_MIN || value > INT_MAX) {
    throw new Error(`${what}: ${String(value)} does not fit a Java int`);
  }
}

class FakeJavaObject {}

export class FakeUri extends FakeJavaObject {
  private constructor(private readonly text: string) {
    super();
  }
  static parse(text: string): FakeUri {
    return new FakeUri(text);
  }
  override toString(): string {
    return this.text;
  }
}

export class FakeHashMap<K, V> extends FakeJavaObject {
  readonly entries = new Map<K, V>();
  put(key: K, value: V): V | null {
    const before = this.entries.get(key) ?? null;
    this.entries.set(key, value);
    return before;
  }
  get(key: K): V | null {
    return this.entries.get(key) ?? null;
  }
  size(): number {
    return this.entries.size;
  }
  entrySet(): { iterator(): { hasNext(): boolean; next(): { getKey(): K; getValue(): V } } } {
    const items = [...this.entries];
    return {
      iterator() {
        let i = 0;
        return {
          hasNext: () => i < items.length,
          next: () => {
            const [key, value] = items[i++];
            return { getKey: () => key, getValue: () => value };
          },
        };
      },
    };
  }
}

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

const settingNames = [
  'setJavaScriptEnabled',
  'setDomStorageEnabled',
  'setJavaScriptCanOpenWindowsAutomatically',
  'setSupportMultipleWindows',
  'setLoadWithOverviewMode',
  'setUseWideViewPort',
  'setDisplayZoomControls',
  'setBuiltInZoomControls',
  'setAllowFileAccess',
  'setUserAgentString',
  'setCacheMode',
  'setMixedContentMode',
  'setMediaPlaybackRequiresUserGesture',
] as const;

export class FakeWebSettings extends FakeJavaObject {
  readonly values = new Map<string, unknown>();
}
for (const name of settingNames) {
  Object.defineProperty(FakeWebSettings.prototype, name, {
    value(this: FakeWebSettings, value: unknown) {
      record('WebSettings', name, [value]);
      this.values.set(name, value);
    },
  });
}

/**
 * A WebView. Once destroyed it throws on every later call, as a real one
 * misbehaves; once its renderer is gone it throws on all but the calls that
 * take it down (out of its parent, then `destroy`).
 */
export class FakeWebView extends FakeView {
  static readonly instances: FakeWebView[] = [];
  /**
   * Set by a test: the next construction throws this, as a phone without a
   * usable system WebView (missing, disabled, being updated) does.
   */
  static failNextCreate: Error | null = null;
  readonly settings = new FakeWebSettings();
  chromeClient: FakeWebChromeClient | null = null;
  client: FakeWebViewClient | null = null;
  downloadListener: { onDownloadStart(...args: unknown[]): void } | null = null;
  backgroundColor: number | null = null;
  destroyed = false;
  rendererGone = false;
  paused = false;
  /** Set by a test: the next loadUrl throws this, as a web view that cannot be reached does. */
  rejectNextLoad: Error | null = null;

  static live(): FakeWebView[] {
    return FakeWebView.instances.filter((webView) => !webView.destroyed);
  }

  /** Whether DevTools may reach the pages of every web view in the process. */
  static setWebContentsDebuggingEnabled(enabled: boolean): void {
    record('WebView', 'setWebContentsDebuggingEnabled', [enabled]);
  }

  constructor(readonly context: unknown) {
    super();
    const failure = FakeWebView.failNextCreate;
    if (failure !== null) {
      FakeWebView.failNextCreate = null;
      throw failure;
    }
    record('WebView', '<init>');
    FakeWebView.instances.push(this);
  }
  onPause(): void {
    record('WebView', 'onPause');
    this.paused = true;
  }
  onResume(): void {
    record('WebView', 'onResume');
    this.paused = false;
  }
  stopLoading(): void {
    record('WebView', 'stopLoading');
  }
  getSettings(): FakeWebSettings {
    record('WebView', 'getSettings');
    return this.settings;
  }
  setWebChromeClient(client: FakeWebChromeClient): void {
    record('WebView', 'setWebChromeClient', [client]);
    this.chromeClient = client;
  }
  setWebViewClient(client: FakeWebViewClient): void {
    record('WebView', 'setWebViewClient', [client]);
    this.client = client;
  }
  setDownloadListener(listener: { onDownloadStart(...args: unknown[]): void }): void {
    record('WebView', 'setDownloadListener', [listener]);
    this.downloadListener = listener;
  }
  setBackgroundColor(color: number): void {
    requireInt(color, 'setBackgroundColor');
    record('WebView', 'setBackgroundColor', [color]);
    this.backgroundColor = color;
  }
  loadUrl(url: string, headers?: FakeHashMap<string, string>): void {
    if (headers !== undefined && !(headers instanceof FakeHashMap)) {
      throw new Error('loadUrl takes its extra headers as a java.util.Map');
    }
    record('WebView', 'loadUrl', headers === undefined ? [url] : [url, headers]);
    const failure = this.rejectNextLoad;
    if (failure !== null) {
      this.rejectNextLoad = null;
      throw failure;
    }
  }
  destroy(): void {
    if (this.parent !== null) throw new Error('destroy() is called after the WebView has been removed from its parent');
    record('WebView', 'destroy');
    this.destroyed = true;
  }
}

// Every call on a WebView, its View methods included, goes through this check.
{
  const takingDown = new Set(['getParent', 'destroy']);
  const names = new Set([
    ...Object.getOwnPropertyNames(FakeView.prototype),
    ...Object.getOwnPropertyNames(FakeWebView.prototype),
  ]);
  for (const name of names) {
    if (name === 'constructor') continue;
    const method: unknown = (FakeWebView.prototype as unknown as Record<string, unknown>)[name];
    if (typeof method !== 'function') continue;
    Object.defineProperty(FakeWebView.prototype, name, {
      configurable: true,
      writable: true,
      value(this: FakeWebView, ...args: unknown[]): unknown {
        if (this.destroyed) throw new Error(`WebView.${name}() after destroy()`);
        if (this.rendererGone && !takingDown.has(name)) throw new Error(`WebView.${name}() after its renderer is gone`);
        return (method as (...args: unknown[]) => unknown).apply(this, args);
      },
    });
  }
}

export class FakeWebResourceRequest extends FakeJavaObject {
  constructor(
    private readonly url: string,
    private readonly mainFrame = true,
    private readonly redirect = false,
    private readonly headers: Readonly<Record<string, string>> = {},
    private readonly gesture = true,
  ) {
    super();
  }
  getUrl(): FakeUri {
    return FakeUri.parse(this.url);
  }
  isForMainFrame(): boolean {
    return this.mainFrame;
  }
  isRedirect(): boolean {
    return this.redirect;
  }
  hasGesture(): boolean {
    return this.gesture;
  }
  /** Android builds the request it reports with GET, whatever the page sent. */
  getMethod(): string {
    return 'GET';
  }
  getRequestHeaders(): FakeHashMap<string, string> {
    const map = new FakeHashMap<string, string>();
    for (const [name, value] of Object.entries(this.headers)) map.entries.set(name, value);
    return map;
  }
}

export class FakeWebResourceError extends FakeJavaObject {
  constructor(
    private readonly code: number,
    private readonly description: string,
  ) {
    super();
  }
  getErrorCode(): number {
    return this.code;
  }
  getDescription(): string {
    return this.description;
  }
}

/** An answer object that records each of its methods when called. */
function answerClass<M extends string>(name: string, methods: readonly M[]) {
  const Answer = class extends FakeJavaObject {} as unknown as new () => FakeJavaObject &
    Record<M, (...args: unknown[]) => void>;
  Object.defineProperty(Answer, 'name', { value: name });
  for (const method of methods) {
    Object.defineProperty(Answer.prototype, method, {
      value(...args: unknown[]) {
        record(name, method, args);
      },
    });
  }
  return Answer;
}

export const FakeSslErrorHandler = answerClass('SslErrorHandler', ['cancel', 'proceed']);
export const FakeHttpAuthHandler = answerClass('HttpAuthHandler', ['cancel', 'proceed']);
export const FakeClientCertRequest = answerClass('ClientCertRequest', ['cancel', 'ignore', 'proceed']);
export const FakeMessage = answerClass('Message', ['sendToTarget']);
export const FakePermissionRequest = answerClass('PermissionRequest', ['deny', 'grant']);
export const FakeGeolocationCallback = answerClass('GeolocationPermissions.Callback', ['invoke']);
export const FakeCustomViewCallback = answerClass('CustomViewCallback', ['onCustomViewHidden']);
export const FakeJsResult = answerClass('JsResult', ['confirm', 'cancel']);
/**
 * A value callback of the web view. The file chooser's takes a `Uri[]` or
 * null; anything else (a JS array, strings) fails as it does on a phone.
 */
export class FakeValueCallback extends FakeJavaObject {
  constructor(private readonly elementType: JavaElementType | null = FakeUri) {
    super();
  }
  onReceiveValue(value: unknown): void {
    if (this.elementType !== null && value !== null && !isJavaArrayOf(value, this.elementType)) {
      throw new Error('ClassCastException: the value is not the Java array the callback takes');
    }
    record('ValueCallback', 'onReceiveValue', [value]);
  }
}

export class FakeWebViewClient extends FakeJavaObject {
  constructor() {
    super();
    record('WebViewClient', '<init>');
  }
  shouldOverrideUrlLoading(..._args: unknown[]): boolean {
    return false;
  }
  onPageStarted(..._args: unknown[]): void {}
  onPageFinished(..._args: unknown[]): void {}
  onLoadResource(..._args: unknown[]): void {}
  /** The request form hands main-frame failures on to the old form, as Android's does. */
  onReceivedError(...args: unknown[]): void {
    if (args.length === 3) {
      const [view, request, error] = args as [FakeWebView, FakeWebResourceRequest, FakeWebResourceError];
      if (request.isForMainFrame()) {
        this.onReceivedError(view, error.getErrorCode(), error.getDescription(), request.getUrl().toString());
      }
    }
  }
  onReceivedHttpError(..._args: unknown[]): void {}
  doUpdateVisitedHistory(..._args: unknown[]): void {}
  onReceivedSslError(_view: unknown, handler: { cancel(): void }): void {
    handler.cancel();
  }
  onReceivedHttpAuthRequest(_view: unknown, handler: { cancel(): void }): void {
    handler.cancel();
  }
  onReceivedClientCertRequest(_view: unknown, request: { cancel(): void }): void {
    request.cancel();
  }
  onFormResubmission(_view: unknown, dontResend: { sendToTarget(): void }): void {
    dontResend.sendToTarget();
  }
  /** False by default: Android then kills the app's process with the renderer. */
  onRenderProcessGone(..._args: unknown[]): boolean {
    return false;
  }
}

export class FakeFileChooserParams extends FakeJavaObject {
  static readonly MODE_OPEN = 0;
  static readonly MODE_OPEN_MULTIPLE = 1;
  static readonly MODE_OPEN_FOLDER = 2;
  static readonly MODE_SAVE = 3;
  constructor(
    private readonly mode = 0,
    private readonly acceptTypes: string[] = [],
    private readonly capture = false,
    private readonly filenameHint: string | null = null,
  ) {
    super();
  }
  getMode(): number {
    return this.mode;
  }
  getAcceptTypes(): string[] {
    return this.acceptTypes;
  }
  isCaptureEnabled(): boolean {
    return this.capture;
  }
  getFilenameHint(): string | null {
    return this.filenameHint;
  }
}

export class FakeWebChromeClient extends FakeJavaObject {
  static readonly CustomViewCallback = FakeCustomViewCallback;
  static readonly FileChooserParams = FakeFileChooserParams;
  constructor() {
    super();
    record('WebChromeClient', '<init>');
  }
  onProgressChanged(..._args: unknown[]): void {}
  onPermissionRequest(request: { deny(): void }): void {
    request.deny();
  }
  onPermissionRequestCanceled(..._args: unknown[]): void {}
  onGeolocationPermissionsShowPrompt(..._args: unknown[]): void {}
  onGeolocationPermissionsHidePrompt(): void {}
  onShowCustomView(..._args: unknown[]): void {}
  onHideCustomView(): void {}
  onShowFileChooser(..._args: unknown[]): boolean {
    return false;
  }
  onJsAlert(..._args: unknown[]): boolean {
    return false;
  }
  onJsConfirm(..._args: unknown[]): boolean {
    return false;
  }
  onJsPrompt(..._args: unknown[]): boolean {
    return false;
  }
  onConsoleMessage(..._args: unknown[]): boolean {
    return false;
  }
  onCreateWindow(..._args: unknown[]): boolean {
    return false;
  }
}

/** Interfaces are implemented from an object of methods, as NativeScript allows. */
function FakeDownloadListener(this: unknown, implementation: object) {
  record('DownloadListener', '<init>');
  return Object.assign(Object.create(FakeDownloadListener.prototype as object) as object, implementation);
}

export const fakeAndroid = {
  content: { Context: FakeJavaObject },
  net: { Uri: FakeUri },
  os: { Message: FakeMessage },
  view: {
    View: Object.assign(FakeView, { LAYOUT_DIRECTION_LTR: 0, LAYOUT_DIRECTION_RTL: 1 }),
    ViewGroup: FakeViewGroup,
  },
  webkit: {
    WebView: FakeWebView,
    WebSettings: FakeWebSettings,
    WebViewClient: Object.assign(FakeWebViewClient, {
      ERROR_UNKNOWN: -1,
      ERROR_REDIRECT_LOOP: -9,
      ERROR_UNSAFE_RESOURCE: -16,
    }),
    WebChromeClient: FakeWebChromeClient,
    DownloadListener: FakeDownloadListener,
    WebResourceRequest: FakeWebResourceRequest,
    WebResourceError: FakeWebResourceError,
    PermissionRequest: FakePermissionRequest,
    GeolocationPermissions: { Callback: FakeGeolocationCallback },
    SslErrorHandler: FakeSslErrorHandler,
    HttpAuthHandler: FakeHttpAuthHandler,
    ClientCertRequest: FakeClientCertRequest,
    ValueCallback: FakeValueCallback,
    JsResult: FakeJsResult,
  },
};

export const fakeJava = { util: { HashMap: FakeHashMap }, lang: { Object: FakeJavaObject, String } };

/** Puts the fake where the shell's modules look for the platform. */
export function installFakeAndroid(
  views: typeof import('./fake-android-views').fakeViewNamespaces,
  content: typeof import('./fake-android-content').fakeContentNamespaces,
): void {
  const g = globalThis as Record<string, unknown>;
  Object.assign(fakeAndroid.view, views.view);
  Object.assign(fakeAndroid.webkit, content.webkit);
  Object.assign(fakeAndroid, {
    widget: views.widget,
    graphics: { ...views.graphics, ...content.graphics },
    util: { ...views.util, ...content.util },
    content: { ...fakeAndroid.content, ...views.content, ...content.content },
    app: content.app,
    provider: content.provider,
  });
  Object.assign(fakeJava, { io: content.io });
  Object.assign(fakeJava.lang, content.lang);
  g.android = fakeAndroid;
  g.androidx = { ...views.androidx, exifinterface: { media: content.exif } };
  g.com = { google: { android: { material: views.material } }, tns: content.tns };
  g.java = fakeJava;
  g.androidNative = {};
  // What the NativeScript build gives native subclasses: here a plain class.
  g.NativeClass = () => (constructor: unknown) => constructor;
  g.__native = (self: unknown) => self;
  (Array as unknown as { create: typeof javaArray }).create = javaArray;
}

// Helpers that fire what a real WebView fires, on the clients that the shell attached.

function clientOf(webView: FakeWebView): FakeWebViewClient {
  if (webView.destroyed) throw new Error('a destroyed WebView fires nothing');
  if (webView.client === null) throw new Error('no web view client attached');
  return webView.client;
}

function chromeOf(webView: FakeWebView): FakeWebChromeClient {
  if (webView.destroyed) throw new Error('a destroyed WebView fires nothing');
  if (webView.chromeClient === null) throw new Error('no chrome client attached');
  return webView.chromeClient;
}

export const fire = {
  pageStarted(webView: FakeWebView, url: string): void {
    clientOf(webView).onPageStarted(webView, url, null);
  },
  pageFinished(webView: FakeWebView, url: string): void {
    clientOf(webView).onPageFinished(webView, url);
  },
  progress(webView: FakeWebView, value: number): void {
    chromeOf(webView).onProgressChanged(webView, value);
  },
  /** API 23 and later: the request form only; its default reaches the old form. */
  requestError(webView: FakeWebView, code: number, url: string, mainFrame = true): void {
    clientOf(webView).onReceivedError(
      webView,
      new FakeWebResourceRequest(url, mainFrame),
      new FakeWebResourceError(code, `net::error ${code}`),
    );
  },
  /** Before API 23: the old form, for main-frame failures. */
  legacyError(webView: FakeWebView, code: number, url: string): void {
    clientOf(webView).onReceivedError(webView, code, `net::error ${code}`, url);
  },
  httpError(webView: FakeWebView, url: string, status: number): void {
    clientOf(webView).onReceivedHttpError(webView, new FakeWebResourceRequest(url), { status });
  },
  visitedHistory(webView: FakeWebView, url: string): void {
    clientOf(webView).doUpdateVisitedHistory(webView, url, false);
  },
  /** The request form of the override hook; its answer is returned. */
  navigation(
    webView: FakeWebView,
    url: string,
    options: { mainFrame?: boolean; redirect?: boolean; headers?: Record<string, string> } = {},
  ): boolean {
    const request = new FakeWebResourceRequest(
      url,
      options.mainFrame ?? true,
      options.redirect ?? false,
      options.headers,
    );
    return clientOf(webView).shouldOverrideUrlLoading(webView, request);
  },
  /** The address-only form of the override hook. */
  legacyNavigation(webView: FakeWebView, url: string): boolean {
    return clientOf(webView).shouldOverrideUrlLoading(webView, url);
  },
  /** The renderer crashed (or was killed for memory); the client's answer is returned. */
  renderProcessGone(webView: FakeWebView, didCrash = true): boolean {
    webView.rendererGone = true;
    const detail = { didCrash: () => didCrash, rendererPriorityAtExit: () => 0 };
    const answer = clientOf(webView).onRenderProcessGone(webView, detail);
    if (!answer) throw new Error('The renderer is gone and the client answered false: Android kills the app with it.');
    return answer;
  },
  download(webView: FakeWebView, url: string): void {
    if (webView.downloadListener === null) throw new Error('no download listener attached');
    webView.downloadListener.onDownloadStart(
      url,
      'Mozilla/5.0',
      'attachment; filename="a.bin"',
      'application/octet-stream',
      42,
    );
  },
};
