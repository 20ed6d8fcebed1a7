/**
 * What a real WebView fires, fired by a test on the clients that the shell
 * attached. Where a phone's WebView follows one report with another, or
 * never makes one, these do the same, so that a fast test cannot expect
 * what a phone would never do.
 */
import { platformCalls } from './api-gate';
import type { FakeWebChromeClient, FakeWebViewClient } from './web-clients';
import {
  FakeRenderProcessGoneDetail,
  FakeSslError,
  FakeSslErrorHandler,
  FakeWebResourceError,
  FakeWebResourceRequest,
} from './web-objects';
import type { FakeWebView } from './web-view';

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

/**
 * Calls a callback of the app's client as the platform does: one that the
 * phone's Android does not have yet is never called (undefined then).
 */
function callback(client: object, name: string, ...args: unknown[]): unknown {
  if (!platformCalls(client, name, args)) return undefined;
  return (client as Record<string, (...args: unknown[]) => unknown>)[name](...args);
}

export const fire = {
  /** A new document: it asks nothing before it is left unless a test says so. */
  pageStarted(webView: FakeWebView, url: string): void {
    const client = clientOf(webView);
    webView.committed(url);
    webView.asksBeforeLeaving = false;
    client.onPageStarted(webView, url, null);
  },
  pageFinished(webView: FakeWebView, url: string): void {
    clientOf(webView).onPageFinished(webView, url);
  },
  progress(webView: FakeWebView, value: number): void {
    chromeOf(webView).onProgressChanged(webView, value);
  },
  /** API 23 and later: the request form only; its default reaches the old form. Before: the old form, for the main frame. */
  requestError(webView: FakeWebView, code: number, url: string, mainFrame = true): void {
    const client = clientOf(webView);
    const request = new FakeWebResourceRequest(url, mainFrame);
    const error = new FakeWebResourceError(code, `net::error ${code}`);
    if (platformCalls(client, 'onReceivedError', [webView, request, error])) {
      client.onReceivedError(webView, request, error);
    } else if (mainFrame) {
      fire.legacyError(webView, code, url);
    }
  },
  /** Before API 23: the old form, for main-frame failures. */
  legacyError(webView: FakeWebView, code: number, url: string): void {
    clientOf(webView).onReceivedError(webView, code, `net::error ${code}`, url);
  },
  /**
   * A certificate the web view does not trust, met by the request to `url`
   * (certificate errors never reach `onReceivedError`). When the client
   * cancels a main-frame load's, that navigation had sent its request, so
   * finished follows for it, with no page started; a resource's ends there.
   */
  certificateError(webView: FakeWebView, url: string, options: { mainFrame?: boolean } = {}): void {
    const client = clientOf(webView);
    const handler = new FakeSslErrorHandler();
    let cancelled = false;
    const cancel = handler.cancel.bind(handler);
    Object.defineProperty(handler, 'cancel', {
      value: () => {
        cancelled = true;
        cancel();
      },
    });
    client.onReceivedSslError(webView, handler, new FakeSslError(url));
    if ((options.mainFrame ?? true) && cancelled && !webView.destroyed) client.onPageFinished(webView, url);
  },
  httpError(webView: FakeWebView, url: string, status: number): void {
    callback(clientOf(webView), 'onReceivedHttpError', webView, new FakeWebResourceRequest(url), { status });
  },
  /** Every committed main-frame address, same-document ones (a fragment, `history.pushState`) included. */
  visitedHistory(webView: FakeWebView, url: string): void {
    const client = clientOf(webView);
    webView.committed(url);
    client.doUpdateVisitedHistory(webView, url, false);
  },
  /** A failed main-frame load, as the WebView reports it: started, the error, finished, together. */
  failedLoad(webView: FakeWebView, code: number, url: string): void {
    fire.pageStarted(webView, url);
    fire.requestError(webView, code, url);
    fire.pageFinished(webView, url);
  },
  /** A navigation answered 204 or 205: it ends with no document, and only finished is reported. */
  noContent(webView: FakeWebView, url: string): void {
    fire.pageFinished(webView, url);
  },
  /** A move to a fragment of the page: finished alone, for the new address. */
  fragment(webView: FakeWebView, url: string): void {
    clientOf(webView).doUpdateVisitedHistory(webView, url, false);
    fire.pageFinished(webView, url);
  },
  /**
   * The request form of the override hook; its answer is returned. A frame
   * is only ever offered addresses of other apps' schemes: an http, https or
   * about: navigation of a frame never reaches the hook. A redirect hop never
   * has a gesture, and one the hook takes had sent its request, so finished
   * follows for its address. The page's own main-frame navigation runs the
   * document's beforeunload before the hook is asked; one the user stays for
   * never reaches the hook (false then).
   */
  navigation(
    webView: FakeWebView,
    url: string,
    options: { mainFrame?: boolean; redirect?: boolean; headers?: Record<string, string>; gesture?: boolean } = {},
  ): boolean {
    const mainFrame = options.mainFrame ?? true;
    const redirect = options.redirect ?? false;
    if (!mainFrame && /^(https?|about):/i.test(url)) {
      throw new Error(`A WebView never offers a frame's move to ${url}: the frame navigates by itself.`);
    }
    if (mainFrame && !redirect && !webView.runBeforeUnload()) return false;
    const gesture = redirect ? false : (options.gesture ?? true);
    const request = new FakeWebResourceRequest(url, mainFrame, redirect, options.headers, gesture);
    const answer = clientOf(webView).shouldOverrideUrlLoading(webView, request);
    if (answer && redirect && mainFrame && !webView.destroyed) fire.pageFinished(webView, url);
    return answer;
  },
  /** The address-only form of the override hook. */
  legacyNavigation(webView: FakeWebView, url: string): boolean {
    const client = clientOf(webView);
    if (!webView.runBeforeUnload()) return false;
    return client.shouldOverrideUrlLoading(webView, url);
  },
  /**
   * The renderer crashed (or was killed for memory); the client's answer is
   * returned. Before Android 8.0 no app hears of it: the app dies with it.
   */
  renderProcessGone(webView: FakeWebView, didCrash = true): boolean {
    webView.rendererGone = true;
    // RENDERER_PRIORITY_IMPORTANT: where a WebView keeps its renderer unless the app says otherwise.
    const detail = new FakeRenderProcessGoneDetail(didCrash, 2);
    const answer = callback(clientOf(webView), 'onRenderProcessGone', webView, detail);
    if (answer === undefined) throw new Error('The renderer is gone, and before API 26 Android kills the app with it.');
    if (!answer) throw new Error('The renderer is gone and the client answered false: Android kills the app with it.');
    return answer as boolean;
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
