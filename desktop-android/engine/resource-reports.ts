/**
 * Failed and answered-with-an-error requests, as the WebView reports them:
 * every failure through the network stack, none the page blocked itself
 * (docs/engine-callbacks.md#failed-and-answered-requests).
 */
import { FakeWebResourceError } from '../android';
import { headerOf, type EngineCore, type EngineEvent, type TrackedRequest } from './engine-core';
import {
  EngineWebResourceResponse,
  androidErrorCode,
  encodingOf,
  engineRequest,
  joinedHeaders,
} from './engine-objects';

/** What a document request carries before the network adds its own: its reports hand these on. */
const documentAccept = 'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,*/*;q=0.8';

export class ResourceReports {
  constructor(
    private readonly core: EngineCore,
    /** The user agent the web view sends. */
    private readonly userAgent: () => string,
  ) {}

  /** Chromium's own favicon requests, which the WebView never makes. */
  isFavicon(requestId: string): boolean {
    const tracked = this.core.requests.get(requestId);
    if (tracked?.type !== 'Other') return false;
    try {
      return new URL(tracked.url).pathname === '/favicon.ico';
    } catch {
      return false;
    }
  }

  answered(e: EngineEvent<'Network.responseReceived'>): void {
    if (e.response.status < 400 || this.isFavicon(e.requestId)) return;
    const tracked = this.core.requests.get(e.requestId);
    const response = new EngineWebResourceResponse(
      e.response.status,
      e.response.statusText,
      e.response.mimeType,
      encodingOf(headerOf(e.response.headers, 'content-type')),
      joinedHeaders(e.response.headers),
    );
    this.core.call(
      'client',
      'onReceivedHttpError',
      this.core.view,
      this.requestOf(e.requestId, tracked, e.response.url),
      response,
    );
  }

  /** Whether the WebView reports this failure at all. */
  reportable(e: EngineEvent<'Network.loadingFailed'>): boolean {
    if (e.canceled === true || e.errorText === 'net::ERR_ABORTED') return false;
    if (e.blockedReason !== undefined || e.corsErrorStatus !== undefined) return false;
    return !this.isFavicon(e.requestId);
  }

  failed(e: EngineEvent<'Network.loadingFailed'>): void {
    const tracked = this.core.requests.get(e.requestId);
    this.core.call(
      'client',
      'onReceivedError',
      this.core.view,
      this.requestOf(e.requestId, tracked, tracked?.url ?? ''),
      new FakeWebResourceError(androidErrorCode(e.errorText), e.errorText),
    );
  }

  /** An address of a scheme nothing in the WebView loads: in the main frame a failed load, in a frame its error. */
  unsupportedScheme(url: string, mainFrame: boolean, gesture: boolean): void {
    if (!mainFrame) {
      this.schemeError(url, false, gesture);
      return;
    }
    this.core.call('client', 'onPageStarted', this.core.view, url, null);
    this.schemeError(url, true, gesture);
    this.core.call('client', 'onPageFinished', this.core.view, url);
  }

  /** The navigation's request never left: it is reported with the headers the WebView made it with. */
  schemeError(url: string, mainFrame: boolean, gesture: boolean): void {
    const headers = {
      'Upgrade-Insecure-Requests': '1',
      'User-Agent': this.userAgent(),
      Accept: documentAccept,
    };
    this.core.call(
      'client',
      'onReceivedError',
      this.core.view,
      engineRequest(url, mainFrame, false, gesture, headers),
      new FakeWebResourceError(-10, 'net::ERR_UNKNOWN_URL_SCHEME'),
    );
  }

  private requestOf(requestId: string, tracked: TrackedRequest | undefined, url: string) {
    return engineRequest(
      tracked?.url ?? url,
      this.core.requests.isMainDocument(requestId),
      false,
      tracked?.gesture ?? false,
      tracked?.headers ?? {},
      tracked?.method ?? 'GET',
    );
  }
}
