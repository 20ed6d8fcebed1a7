import { toColorInt } from './argb';
import { detachFromParent } from './detach-view';
import { answerFileChooser, type FileChooserHandler, type PendingFileChooser } from './file-chooser';
import type { FullScreenHooks } from './full-screen';
import { toJavaHashMap } from './java-map';
import type { LoadRequest } from './load-request';
import { getChromeClientClass, type ChromeClientOwner } from './native-clients';
import type { PageEventHandlerSet } from './page-event-handler-set';

export type JavaScriptMode = 'unrestricted' | 'disabled';

/**
 * Settings the controller applies when it creates the web view, in this order.
 * Each answers something a page asks (multiple windows: a new window is
 * refused); the last four keep the phone's files and providers out of reach
 * whatever the level's defaults. The table: docs/page-requests.md.
 */
const builtInSettings: ReadonlyArray<(settings: android.webkit.WebSettings) => void> = [
  (s) => s.setDomStorageEnabled(true),
  (s) => s.setJavaScriptCanOpenWindowsAutomatically(true),
  (s) => s.setSupportMultipleWindows(true),
  (s) => s.setLoadWithOverviewMode(true),
  (s) => s.setUseWideViewPort(false),
  (s) => s.setDisplayZoomControls(false),
  (s) => s.setBuiltInZoomControls(true),
  (s) => s.setAllowFileAccess(false),
  (s) => s.setAllowContentAccess(false),
  (s) => s.setAllowFileAccessFromFileURLs(false),
  (s) => s.setAllowUniversalAccessFromFileURLs(false),
];

/** Why a web view is taken down: its activity ended (for good or to be made anew), or its renderer is gone. */
export type WebViewEnd = 'activityEnded' | 'rendererGone';

/** What a new web view needs to carry on with the page of one that went. */
export interface CarriedPage {
  /** The back/forward list as the last web view saved it; null when it had nothing to save. */
  readonly saved: android.os.Bundle | null;
  /** The last main-frame address the page committed; null before the first. */
  readonly address: string | null;
}

/**
 * The handle on a web view, made on the activity it serves. It owns the
 * view, its settings and its chrome client; every request returns at once,
 * loads return a completion.
 * Creating it throws when the system has no usable WebView (missing,
 * disabled, being updated).
 */
export class WebViewController implements ChromeClientOwner {
  readonly webView: android.webkit.WebView;
  private readonly _settings: android.webkit.WebSettings;
  private _pageEvents: PageEventHandlerSet | null = null;
  private _fullScreen: FullScreenHooks | null = null;
  private _fileChooser: FileChooserHandler | null = null;
  private _answersFileChooser = false;
  private readonly _pendingChoosers = new Set<PendingFileChooser>();
  private _paused = false;
  private _ended = false;

  private constructor(
    context: android.content.Context,
    private readonly _pageGone: () => void,
  ) {
    this.webView = new android.webkit.WebView(context);
    this._settings = this.webView.getSettings();
    for (const apply of builtInSettings) apply(this._settings);
    const ChromeClient = getChromeClientClass();
    this.webView.setWebChromeClient(new ChromeClient(this));
  }

  /**
   * `pageGone` runs whenever the page the web view showed has gone: a new
   * document took its place, or the web view was taken down for good (then
   * once, last).
   */
  static create(context: android.content.Context, pageGone: () => void = () => {}): WebViewController {
    return new WebViewController(context, pageGone);
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    this._settings.setJavaScriptEnabled(mode === 'unrestricted');
  }

  setBackgroundColor(argb: number): void {
    this.webView.setBackgroundColor(toColorInt(argb));
  }

  /** Page file inputs are answered by `handler` from now on, in place of any earlier one. */
  setFileChooserHandler(handler: FileChooserHandler): void {
    this._fileChooser = handler;
    // The chrome client now tells the web view that the app answers file
    // chooser requests itself.
    this._answersFileChooser = true;
  }

  installPageEvents(set: PageEventHandlerSet): void {
    this._pageEvents = set;
    set.install(
      this.webView,
      (request) => this._send(request),
      () => this._pageGone(),
    );
  }

  /** Fulfilled once the web view has taken the request, not when the page has loaded. */
  loadRequest(request: LoadRequest): Promise<void> {
    this._pageEvents?.shellLoad(request.url);
    return this._send(request);
  }

  /** From the page's own events: a web view whose renderer is gone is never asked. */
  get committedAddress(): string | null {
    return this._pageEvents?.committedAddress ?? null;
  }

  /**
   * The page as it stands, for a web view on another activity: its
   * back/forward list, saved while this web view still lives, and its address.
   */
  savePage(): CarriedPage {
    const address = this.committedAddress;
    if (this._ended) return { saved: null, address };
    const bundle = new android.os.Bundle();
    const list = this.webView.saveState(bundle);
    return { saved: list !== null && list.getSize() > 0 ? bundle : null, address };
  }

  /**
   * Takes a saved back/forward list up; the web view then loads its current
   * entry by itself, as a load of the shell's. False when it cannot read it.
   */
  restorePage(saved: android.os.Bundle): boolean {
    const list = this.webView.restoreState(saved);
    // Its events are posted, so they come after this; one that failed loads nothing.
    if (list !== null) this._pageEvents?.shellLoad(list.getCurrentItem()?.getUrl() ?? null);
    return list !== null;
  }

  /** The first hooks stay; later calls leave them as they are. */
  attachFullScreenHooks(hooks: FullScreenHooks): void {
    if (this._fullScreen === null) this._fullScreen = hooks;
  }

  /**
   * The activity cannot be seen: the page's animations, media and location
   * pause; its script runs on, as a hidden page's does.
   */
  pause(): void {
    if (this._ended || this._paused) return;
    this._paused = true;
    this.webView.onPause();
  }

  resume(): void {
    if (this._ended || !this._paused) return;
    this._paused = false;
    this.webView.onResume();
  }

  /**
   * Takes the web view down for good, once: pending file inputs get the
   * error answer, an open full-screen page closes, and the view leaves the
   * screen and is destroyed. A live one is stopped first; one whose renderer
   * is gone is touched no more than destroying it needs.
   */
  end(why: WebViewEnd): void {
    if (this._ended) return;
    this._ended = true;
    if (why === 'activityEnded') this.webView.stopLoading();
    for (const pending of [...this._pendingChoosers]) pending.abandon();
    this._fullScreen?.leave(why === 'activityEnded');
    detachFromParent(this.webView);
    this.webView.destroy();
    this._pageGone();
  }

  progressChanged(progress: number): void {
    this._pageEvents?.progress(progress);
  }

  takeLeaveAnswer(): boolean {
    return this._pageEvents?.takeLeaveAnswer() ?? false;
  }

  showCustomView(view: android.view.View, callback: android.webkit.WebChromeClient.CustomViewCallback): void {
    if (this._fullScreen === null) {
      callback.onCustomViewHidden();
      return;
    }
    this._fullScreen.showCustomView(view, callback);
  }

  hideCustomView(): void {
    this._fullScreen?.hideCustomView();
  }

  showFileChooser(
    callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    params: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    const handler = this._fileChooser;
    if (!this._answersFileChooser || handler === null) return false;
    const pending = answerFileChooser(handler, callback, params, (done) => this._pendingChoosers.delete(done));
    if (!pending.answered) this._pendingChoosers.add(pending);
    return true;
  }

  /** Sent at once; a web view that throws rejects the completion instead. */
  private _send(request: LoadRequest): Promise<void> {
    return new Promise((resolve) => {
      this.webView.loadUrl(request.url, toJavaHashMap(request.headers));
      resolve();
    });
  }
}
