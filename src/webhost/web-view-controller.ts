import { toColorInt } from './argb';
import { answerFileChooser, type FileChooserHandler } from './file-chooser';
import type { FullScreenHooks } from './full-screen';
import { toJavaHashMap } from './java-map';
import type { LoadRequest } from './load-request';
import { getChromeClientClass, type ChromeClientOwner } from './native-clients';
import type { PageEventHandlerSet } from './page-event-handler-set';

export type JavaScriptMode = 'unrestricted' | 'disabled';

/**
 * Settings the controller applies when it creates the web view, in this order.
 * Nothing else is touched: user agent, cache, cookies, mixed content, media
 * playback and file access keep the platform's defaults.
 */
const builtInSettings: ReadonlyArray<(settings: android.webkit.WebSettings) => void> = [
  (s) => s.setDomStorageEnabled(true),
  (s) => s.setJavaScriptCanOpenWindowsAutomatically(true),
  (s) => s.setSupportMultipleWindows(true),
  (s) => s.setLoadWithOverviewMode(true),
  (s) => s.setUseWideViewPort(false),
  (s) => s.setDisplayZoomControls(false),
  (s) => s.setBuiltInZoomControls(true),
];

/**
 * The handle on the one web view. It owns the view, its settings and its
 * chrome client; every request returns at once, loads return a completion.
 */
export class WebViewController implements ChromeClientOwner {
  readonly webView: android.webkit.WebView;
  private readonly _settings: android.webkit.WebSettings;
  private _pageEvents: PageEventHandlerSet | null = null;
  private _fullScreen: FullScreenHooks | null = null;
  private _fileChooser: FileChooserHandler | null = null;
  private _answersFileChooser = false;

  private constructor(context: android.content.Context) {
    this.webView = new android.webkit.WebView(context);
    this._settings = this.webView.getSettings();
    for (const apply of builtInSettings) apply(this._settings);
    const ChromeClient = getChromeClientClass();
    this.webView.setWebChromeClient(new ChromeClient(this));
  }

  static create(context: android.content.Context): WebViewController {
    return new WebViewController(context);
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
    set.install(this.webView, (request) => this._send(request));
  }

  /** Fulfilled once the web view has taken the request, not when the page has loaded. */
  loadRequest(request: LoadRequest): Promise<void> {
    this._pageEvents?.shellLoad();
    return this._send(request);
  }

  /** The first hooks stay; later calls leave them as they are. */
  attachFullScreenHooks(hooks: FullScreenHooks): void {
    if (this._fullScreen === null) this._fullScreen = hooks;
  }

  progressChanged(progress: number): void {
    this._pageEvents?.progress(progress);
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
    answerFileChooser(handler, callback, params);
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
