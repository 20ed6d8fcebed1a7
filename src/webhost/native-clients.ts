/**
 * The Java subclasses through which the web view calls the shell. Each is
 * defined on first use, so that importing this module touches nothing of
 * `android.*`, and each only forwards to an owner written in plain TypeScript.
 * All Java overloads of one method name arrive in one JS method; the forms are
 * told apart by their arguments.
 */
import { fromJavaMap } from './java-map';
import type { NavigationRequest, WebResourceErrorReport } from './page-events';

type WebView = android.webkit.WebView;

/** What the runtime makes of a native subclass's instance: the Java object itself. */
const nativeObject = <T>(self: T): T => (global.__native as (self: T) => T)(self);

export interface WebViewClientOwner {
  navigation(request: NavigationRequest): void;
  pageStarted(url: string): void;
  pageFinished(url: string): void;
  resourceError(error: WebResourceErrorReport): void;
  /** A request met a certificate the web view does not trust, and was cancelled. */
  certificateError(url: string): void;
  /** A main-frame address committed, a new document or the same one (a fragment, `history.pushState`). */
  visitedHistory(url: string): void;
  renderProcessGone(didCrash: boolean): void;
}

export interface ChromeClientOwner {
  progressChanged(progress: number): void;
  /** True when a beforeunload is to be answered "leave" without asking (docs/navigation.md). */
  takeLeaveAnswer(): boolean;
  showCustomView(view: android.view.View, callback: android.webkit.WebChromeClient.CustomViewCallback): void;
  hideCustomView(): void;
  showFileChooser(
    callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    params: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean;
}

export interface DownloadOwner {
  downloadStarted(url: string): void;
}

/** The request form (API 24+) or the older address-only form. */
export function navigationFrom(target: android.webkit.WebResourceRequest | string): NavigationRequest {
  if (typeof target === 'string') {
    return { url: target, isMainFrame: true, headers: new Map(), isRedirect: false };
  }
  return {
    url: target.getUrl().toString(),
    isMainFrame: target.isForMainFrame(),
    headers: fromJavaMap(target.getRequestHeaders()),
    isRedirect: target.isRedirect(),
  };
}

/** Either form of `onReceivedError`: (view, code, description, url) or (view, request, error). */
export function resourceErrorFrom(args: readonly unknown[]): WebResourceErrorReport {
  if (args.length >= 4) {
    return {
      errorCode: Number(args[1]),
      description: String(args[2]),
      url: typeof args[3] === 'string' ? args[3] : null,
      isForMainFrame: null,
    };
  }
  const request = args[1] as android.webkit.WebResourceRequest;
  const error = args[2] as android.webkit.WebResourceError;
  return {
    errorCode: error.getErrorCode(),
    description: String(error.getDescription()),
    url: request.getUrl().toString(),
    isForMainFrame: request.isForMainFrame(),
  };
}

export interface WebViewClientConstructor {
  new (owner: WebViewClientOwner): android.webkit.WebViewClient;
}

let webViewClientClass: WebViewClientConstructor | undefined;

export function getWebViewClientClass(): WebViewClientConstructor {
  if (webViewClientClass) return webViewClientClass;

  @NativeClass()
  class TambrinWebViewClient extends android.webkit.WebViewClient {
    constructor(private readonly owner: WebViewClientOwner) {
      super();
      return nativeObject(this);
    }

    // Every navigation is cancelled here and re-issued by the shell.
    override shouldOverrideUrlLoading(_view: WebView, target: android.webkit.WebResourceRequest | string): boolean {
      this.owner.navigation(navigationFrom(target));
      return true;
    }

    override onPageStarted(_view: WebView, url: string, _favicon: android.graphics.Bitmap): void {
      this.owner.pageStarted(url);
    }

    override onPageFinished(_view: WebView, url: string): void {
      this.owner.pageFinished(url);
    }

    // Not calling super: the request form's default forwards main-frame
    // failures to the old form, which would report them twice.
    override onReceivedError(...args: unknown[]): void {
      this.owner.resourceError(resourceErrorFrom(args));
    }

    override doUpdateVisitedHistory(_view: WebView, url: string, _isReload: boolean): void {
      this.owner.visitedHistory(url);
    }

    override onReceivedSslError(
      _view: WebView,
      handler: android.webkit.SslErrorHandler,
      error: android.net.http.SslError,
    ): void {
      handler.cancel();
      this.owner.certificateError(error.getUrl());
    }

    override onReceivedHttpAuthRequest(_view: WebView, handler: android.webkit.HttpAuthHandler): void {
      handler.cancel();
    }

    override onReceivedClientCertRequest(_view: WebView, request: android.webkit.ClientCertRequest): void {
      request.cancel();
    }

    override onFormResubmission(_view: WebView, dontResend: android.os.Message): void {
      dontResend.sendToTarget();
    }

    // API 26+. Answering true keeps the app alive, crashed or killed alike;
    // the owner takes the dead web view down.
    override onRenderProcessGone(_view: WebView, detail: android.webkit.RenderProcessGoneDetail): boolean {
      this.owner.renderProcessGone(detail.didCrash());
      return true;
    }
  }

  webViewClientClass = TambrinWebViewClient;
  return webViewClientClass;
}

export interface ChromeClientConstructor {
  new (owner: ChromeClientOwner): android.webkit.WebChromeClient;
}

let chromeClientClass: ChromeClientConstructor | undefined;

export function getChromeClientClass(): ChromeClientConstructor {
  if (chromeClientClass) return chromeClientClass;

  @NativeClass()
  class TambrinChromeClient extends android.webkit.WebChromeClient {
    constructor(private readonly owner: ChromeClientOwner) {
      super();
      return nativeObject(this);
    }

    override onProgressChanged(_view: WebView, newProgress: number): void {
      this.owner.progressChanged(newProgress);
    }

    // The shell's re-issue of the page's own navigation runs beforeunload a second
    // time; the user has just answered it. Any other one gets the web view's dialog.
    override onJsBeforeUnload(
      _view: WebView,
      _url: string,
      _message: string,
      result: android.webkit.JsResult,
    ): boolean {
      if (!this.owner.takeLeaveAnswer()) return false;
      result.confirm();
      return true;
    }

    override onPermissionRequest(request: android.webkit.PermissionRequest): void {
      request.deny();
    }

    override onGeolocationPermissionsShowPrompt(
      origin: string,
      callback: android.webkit.GeolocationPermissions.Callback,
    ): void {
      callback.invoke(origin, false, false);
    }

    override onGeolocationPermissionsHidePrompt(): void {}

    // (view, callback) or the older (view, requestedOrientation, callback).
    override onShowCustomView(...args: unknown[]): void {
      const view = args[0] as android.view.View;
      const callback = args[args.length - 1] as android.webkit.WebChromeClient.CustomViewCallback;
      this.owner.showCustomView(view, callback);
    }

    override onHideCustomView(): void {
      this.owner.hideCustomView();
    }

    override onShowFileChooser(
      _webView: WebView,
      filePathCallback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
      fileChooserParams: android.webkit.WebChromeClient.FileChooserParams,
    ): boolean {
      return this.owner.showFileChooser(filePathCallback, fileChooserParams);
    }
  }

  chromeClientClass = TambrinChromeClient;
  return chromeClientClass;
}

export function createDownloadListener(owner: DownloadOwner): android.webkit.DownloadListener {
  return new android.webkit.DownloadListener({
    onDownloadStart(url: string): void {
      owner.downloadStarted(url);
    },
  });
}
