/**
 * A WebView and its settings, as far as the shell uses them: every call is
 * recorded, and the clients the shell attaches are kept for tests to fire.
 */
import { FakeHashMap, FakeJavaObject, requireInt } from './java';
import { record } from './platform-log';
import { appTargetSdk, fakeChromeVersion, phoneUserAgent } from './phone-build';
import { FakeView, type FakeBundle } from './views';
import type { FakeWebChromeClient, FakeWebViewClient } from './web-clients';
import { FakeJsResult } from './web-objects';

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
  'setAllowContentAccess',
  'setAllowFileAccessFromFileURLs',
  'setAllowUniversalAccessFromFileURLs',
  'setUserAgentString',
  'setCacheMode',
  'setMixedContentMode',
  'setMediaPlaybackRequiresUserGesture',
] as const;

/** The key under which a WebView keeps its saved state in a bundle. */
export const savedStateKey = 'WEBVIEW_CHROMIUM_STATE';

/**
 * Records a `loadUrl` call, refusing extra headers that are no
 * `java.util.Map`, as the runtime's conversion refuses them.
 */
export function recordLoadUrl(url: string, headers: FakeHashMap<string, string> | undefined): void {
  if (headers !== undefined && !(headers instanceof FakeHashMap)) {
    throw new Error('loadUrl takes its extra headers as a java.util.Map');
  }
  record('WebView', 'loadUrl', headers === undefined ? [url] : [url, headers]);
}

/** The back/forward list a WebView hands back when it saves or restores its state. */
export class FakeBackForwardList extends FakeJavaObject {
  constructor(
    readonly entries: readonly string[],
    readonly index: number,
    readonly titles: readonly string[] = [],
  ) {
    super();
  }
  getSize(): number {
    return this.entries.length;
  }
  getCurrentIndex(): number {
    return this.index;
  }
  /** The entry at `at`, null past either end, as `WebBackForwardList.getItemAtIndex` answers. */
  getItemAtIndex(at: number): FakeHistoryItem | null {
    const url = this.entries[at];
    return url === undefined ? null : new FakeHistoryItem(url, this.titles[at] ?? '');
  }
  getCurrentItem(): FakeHistoryItem | null {
    return this.getItemAtIndex(this.index);
  }
}

/**
 * The process's cookie store. The WebView keeps cookies in memory and
 * writes them out now and then; `flush` writes them at once.
 */
export class FakeCookieManager extends FakeJavaObject {
  private static instance: FakeCookieManager | null = null;
  static getInstance(): FakeCookieManager {
    FakeCookieManager.instance ??= new FakeCookieManager();
    return FakeCookieManager.instance;
  }
  flush(): void {
    record('CookieManager', 'flush');
  }
}

/** One entry of a back/forward list. */
export class FakeHistoryItem extends FakeJavaObject {
  constructor(
    private readonly url: string,
    private readonly title: string,
  ) {
    super();
  }
  getUrl(): string {
    return this.url;
  }
  getOriginalUrl(): string {
    return this.url;
  }
  getTitle(): string {
    return this.title;
  }
}

/**
 * A WebView's settings. Each setter records its value; the getters answer
 * what a phone's WebView answers, Android's defaults where the app set
 * nothing.
 */
export class FakeWebSettings extends FakeJavaObject {
  readonly values = new Map<string, unknown>();

  /** `WebSettings.getDefaultUserAgent(context)`. */
  static getDefaultUserAgent(_context?: unknown): string {
    return phoneUserAgent(fakeChromeVersion);
  }

  /** Off by default for an app that targets API 30 or later, whether or not the setting was ever touched. */
  getAllowFileAccess(): boolean {
    const value = this.values.get('setAllowFileAccess');
    return value === undefined ? appTargetSdk < 30 : value === true;
  }

  getAllowContentAccess(): boolean {
    const value = this.values.get('setAllowContentAccess');
    return value === undefined ? true : value === true;
  }

  /** The string the app set; a null or empty one stands for the default, as a phone's WebView takes it. */
  getUserAgentString(): string {
    const value = this.values.get('setUserAgentString');
    return typeof value === 'string' && value !== '' ? value : this.defaultUserAgent();
  }

  protected defaultUserAgent(): string {
    return FakeWebSettings.getDefaultUserAgent();
  }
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
 * What the fake's web view and the engine's stand-in share: each records the
 * app's set-up calls and keeps what they gave (the clients, the download
 * listener, the background, the settings) and whether the view is paused,
 * destroyed or without its renderer. They differ in what a call then does.
 */
export abstract class RecordedWebView<
  Settings extends FakeWebSettings,
  Client,
  ChromeClient,
  Listener,
> extends FakeView {
  abstract readonly settings: Settings;
  chromeClient: ChromeClient | null = null;
  client: Client | null = null;
  downloadListener: Listener | null = null;
  backgroundColor: number | null = null;
  destroyed = false;
  rendererGone = false;
  paused = false;

  getSettings(): Settings {
    record('WebView', 'getSettings');
    return this.settings;
  }
  setWebChromeClient(client: ChromeClient): void {
    record('WebView', 'setWebChromeClient', [client]);
    this.chromeClient = client;
  }
  setWebViewClient(client: Client): void {
    record('WebView', 'setWebViewClient', [client]);
    this.client = client;
  }
  setDownloadListener(listener: Listener): void {
    record('WebView', 'setDownloadListener', [listener]);
    this.downloadListener = listener;
  }
  setBackgroundColor(colour: number): void {
    // The runtime cannot pass a number past a Java int to an int parameter.
    requireInt(colour, 'setBackgroundColor');
    record('WebView', 'setBackgroundColor', [colour]);
    this.backgroundColor = colour;
  }
  onPause(): void {
    record('WebView', 'onPause');
    this.paused = true;
  }
  onResume(): void {
    record('WebView', 'onResume');
    this.paused = false;
  }
  destroy(): void {
    if (this.parent !== null) throw new Error('destroy() is called after the WebView has been removed from its parent');
    record('WebView', 'destroy');
    this.destroyed = true;
  }
}

/**
 * A WebView. Once destroyed it throws on every later call, as a real one
 * misbehaves; once its renderer is gone it throws on all but the calls that
 * take it down (out of its parent, then `destroy`).
 */
export class FakeWebView extends RecordedWebView<
  FakeWebSettings,
  FakeWebViewClient,
  FakeWebChromeClient,
  { onDownloadStart(...args: unknown[]): void }
> {
  static readonly instances: FakeWebView[] = [];
  /**
   * Set by a test: the next construction throws this, as a phone without a
   * usable system WebView (missing, disabled, being updated) does.
   */
  static failNextCreate: Error | null = null;
  /** Set by a test: the next restoreState fails, as one given a state it cannot read does. */
  static failNextRestore = false;
  readonly settings = new FakeWebSettings();
  /** Set by a test: the next loadUrl throws this, as a web view that cannot be reached does. */
  rejectNextLoad: Error | null = null;
  /**
   * The documents the page committed, oldest first, and the one shown: what
   * `saveState` keeps. A test's page events write it (`fire.pageStarted`,
   * `fire.visitedHistory`), as the page's own navigations do on a phone.
   */
  history: string[] = [];
  historyIndex = -1;
  /** Set by a test: the document shown has a beforeunload handler that asks (and the user has touched it). */
  asksBeforeLeaving = false;
  /** Set by a test: the user's answer in the WebView's own leave dialog, "Leave this Page" (true) or stay. */
  leavesWhenAsked = true;
  /** The address of the page each of the WebView's own leave dialogs was shown for, in order. */
  readonly leaveDialogs: string[] = [];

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
  stopLoading(): void {
    record('WebView', 'stopLoading');
  }
  /** A load the app asks for runs the document's beforeunload first, as every browser-initiated navigation does. */
  loadUrl(url: string, headers?: FakeHashMap<string, string>): void {
    recordLoadUrl(url, headers);
    const failure = this.rejectNextLoad;
    if (failure !== null) {
      this.rejectNextLoad = null;
      throw failure;
    }
    this.runBeforeUnload();
  }
  /**
   * The shown document's beforeunload, before a navigation leaves it. The
   * chrome client is asked first; one that answers false leaves it to the
   * WebView's own dialog. True when the navigation goes on.
   */
  runBeforeUnload(): boolean {
    if (!this.asksBeforeLeaving || this.chromeClient === null) return true;
    const url = this.history[this.historyIndex] ?? 'about:blank';
    let answer: boolean | null = null;
    const result = new FakeJsResult();
    for (const [method, value] of [
      ['confirm', true],
      ['cancel', false],
    ] as const) {
      const recorded = result[method].bind(result);
      Object.defineProperty(result, method, {
        value: () => {
          recorded();
          answer ??= value;
        },
      });
    }
    // The browser's own words: a page's text is never shown.
    if (this.chromeClient.onJsBeforeUnload(this, url, 'Changes you made may not be saved.', result)) {
      return answer === true;
    }
    this.leaveDialogs.push(url);
    return this.leavesWhenAsked;
  }
  /**
   * The page's back/forward list into `bundle`. Null, with nothing written,
   * when there is nothing to save: nothing has committed yet.
   */
  saveState(bundle: FakeBundle): FakeBackForwardList | null {
    record('WebView', 'saveState');
    if (this.history.length === 0) return null;
    bundle.putString(savedStateKey, JSON.stringify({ history: this.history, index: this.historyIndex }));
    return new FakeBackForwardList([...this.history], this.historyIndex);
  }
  /**
   * Takes the saved back/forward list up; on a phone the web view then loads
   * the current entry by itself, whose events a test fires. Null when the
   * bundle holds no state it can read.
   */
  restoreState(bundle: FakeBundle): FakeBackForwardList | null {
    record('WebView', 'restoreState');
    const text = bundle.getString(savedStateKey);
    if (text === null || FakeWebView.failNextRestore) {
      FakeWebView.failNextRestore = false;
      return null;
    }
    const saved = JSON.parse(text) as { history: string[]; index: number };
    this.history = [...saved.history];
    this.historyIndex = saved.index;
    return new FakeBackForwardList([...saved.history], saved.index);
  }
  /** A main-frame document or a same-document address committed: the list moves on to it. */
  committed(url: string): void {
    if (this.history[this.historyIndex] === url) return;
    this.history = [...this.history.slice(0, this.historyIndex + 1), url];
    this.historyIndex = this.history.length - 1;
  }
}

/**
 * Makes every call named on a web view class throw once the view is
 * destroyed, and once its renderer is gone all but those that take it down
 * (out of its parent, then `destroy`): what the app may no longer ask of it.
 */
export function guardWebViewCalls(prototype: object, names: Iterable<string>): void {
  const takingDown = new Set(['getParent', 'destroy']);
  for (const name of names) {
    if (name === 'constructor') continue;
    const method: unknown = (prototype as Record<string, unknown>)[name];
    if (typeof method !== 'function') continue;
    Object.defineProperty(prototype, name, {
      configurable: true,
      writable: true,
      value(this: { destroyed: boolean; rendererGone: boolean }, ...args: unknown[]): unknown {
        if (this.destroyed) throw new Error(`WebView.${name}() after destroy()`);
        if (this.rendererGone && !takingDown.has(name)) throw new Error(`WebView.${name}() after its renderer is gone`);
        return (method as (...args: unknown[]) => unknown).apply(this, args);
      },
    });
  }
}

// Every call on a WebView, its View methods included, goes through this check.
guardWebViewCalls(FakeWebView.prototype, [
  ...Object.getOwnPropertyNames(FakeView.prototype),
  ...Object.getOwnPropertyNames(RecordedWebView.prototype),
  ...Object.getOwnPropertyNames(FakeWebView.prototype),
]);
