import type { LoadRequest } from './load-request';
import { NavigationRoad, type RoadStep } from './navigation-road';
import { createDownloadListener, getWebViewClientClass } from './native-clients';
import {
  isRequestErrorCode,
  type NavigationPolicy,
  type NavigationRequest,
  type PageEventHandlers,
  type WebResourceErrorReport,
} from './page-events';

export type LoadOperation = (request: LoadRequest) => Promise<void>;

/**
 * The shell's receiver of page events: it owns the web view client and the
 * download listener, sends navigations down the road and feeds the four
 * page-event handlers.
 */
export class PageEventHandlerSet {
  readonly webViewClient: android.webkit.WebViewClient;
  readonly downloadListener: android.webkit.DownloadListener;
  private readonly _road: NavigationRoad;
  private readonly _handlers: PageEventHandlers;
  private _load: LoadOperation | null = null;
  private _newDocument: () => void = () => {};
  private _committedAddress: string | null = null;

  constructor(policy: NavigationPolicy, handlers: PageEventHandlers) {
    const WebViewClient = getWebViewClientClass();
    this.webViewClient = new WebViewClient({
      navigation: (request) => this._navigation(request),
      pageStarted: (url) => this._pageStarted(url),
      // A load ends when its own page finishes, not when a load it replaced reports its end.
      pageFinished: (url) => {
        if (this._road.pageFinished(url)) this._handlers.onPageFinished(url);
      },
      resourceError: (error) => this._resourceError(error),
      certificateError: (url) => this._follow(this._road.certificateError(url)),
      visitedHistory: (url) => {
        this._committedAddress = url;
      },
      renderProcessGone: (didCrash) => this._handlers.onRenderProcessGone(didCrash),
    });
    this.downloadListener = createDownloadListener({
      downloadStarted: (url) => this._download(url),
    });
    // The override answer is fixed in the web view client: true for every
    // navigation, so the web view follows none of them itself.
    this._road = new NavigationRoad(policy);
    this._handlers = handlers;
  }

  /**
   * Loads go through `load`, and `newDocument` hears of every document that
   * commits; then the client, then the listener, are attached.
   */
  install(webView: android.webkit.WebView, load: LoadOperation, newDocument: () => void = () => {}): void {
    this._load = load;
    this._newDocument = newDocument;
    webView.setWebViewClient(this.webViewClient);
    webView.setDownloadListener(this.downloadListener);
  }

  progress(progress: number): void {
    this._handlers.onProgress(progress);
  }

  /**
   * The last main-frame address the page committed, as the web view reported
   * it (a failed load's address included); null before the first. It is kept
   * here, where the events arrive, so that a web view whose renderer is gone
   * is never asked.
   */
  get committedAddress(): string | null {
    return this._committedAddress;
  }

  /**
   * The shell loads an address of its own accord (start, retry, a restored
   * list's entry, whose address may not be known): the load is under way
   * from now.
   */
  shellLoad(url: string | null): void {
    this._road.shellLoad(url);
    this._handlers.onLoadIssued();
  }

  /** A beforeunload the user has just answered, raised by the road's load anew of the page's navigation. */
  takeLeaveAnswer(): boolean {
    return this._road.takeLeaveAnswer();
  }

  private _navigation(request: NavigationRequest): void {
    this._follow(this._road.navigation(request));
  }

  private _pageStarted(url: string): void {
    this._committedAddress = url;
    this._road.pageStarted();
    this._newDocument();
    this._handlers.onPageStarted(url);
  }

  private _resourceError(error: WebResourceErrorReport): void {
    if (isRequestErrorCode(error.errorCode)) this._handlers.onWebResourceError(error);
  }

  private _download(url: string): void {
    this._follow(this._road.download(url));
  }

  private _follow(step: RoadStep): void {
    switch (step.kind) {
      case 'drop':
        return;
      case 'end':
        // The load ended in a download the road does not load again; the web view reports no finish for it.
        this._handlers.onPageFinished(step.url);
        return;
      case 'fail':
        this._resourceError(step.error);
        return;
      case 'load':
        this._handlers.onLoadIssued();
        // Issued and not waited for; a rejected load is the runtime's to report.
        void this._load?.(step.request);
        return;
    }
  }
}
