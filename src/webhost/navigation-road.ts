import { getLoadRequest, plainLoadRequest, type LoadRequest } from './load-request';
import { isLocalAddress } from './local-address';
import {
  ERROR_REDIRECT_LOOP,
  type NavigationPolicy,
  type NavigationRequest,
  type WebResourceErrorReport,
} from './page-events';

/**
 * Redirect hops that the shell re-issues in a row before it gives up, as the
 * web view itself does. Every hop is cancelled by the override hook and loaded
 * anew, so the web view's own limit never sees the chain.
 */
export const MAX_REDIRECT_HOPS = 20;

/** What the road decides for one navigation or download. */
export type RoadStep =
  | { readonly kind: 'drop' }
  | { readonly kind: 'load'; readonly request: LoadRequest }
  | { readonly kind: 'fail'; readonly error: WebResourceErrorReport };

const drop: RoadStep = { kind: 'drop' };
const noHeaders: ReadonlyMap<string, string> = new Map();

/**
 * What the web view reports when it is asked to load a file or a provider's
 * document with file and content access off (`WebViewClient.ERROR_UNKNOWN`,
 * Chromium's access-denied error).
 */
const accessDenied = { errorCode: -1, description: 'net::ERR_ACCESS_DENIED' } as const;

/**
 * Every navigation that the web view offers through its override hook is
 * cancelled there and comes here: main-frame navigations are loaded anew by
 * GET with the reported headers. The phone's own files and providers
 * (`file:`, `content:`) are never loaded for a page; every other address is
 * handed back whatever its scheme or host. A frame is only ever offered an
 * address of another app's scheme (tel:, mailto:, intent:): it is dropped,
 * so nothing opens and the frame stays; a frame's http and https moves never
 * reach the hook, and the frame moves by itself.
 *
 * A redirect hop had sent its request before the hook cancelled it, so the
 * web view reports that navigation finished, with no page started; the road
 * knows it is no end of the load, since the hop is already loading anew.
 */
export class NavigationRoad {
  private _redirectHops = 0;
  /** Finished reports still due for redirect hops that were cancelled and loaded anew. */
  private _cancelledHops = 0;
  /** The address last re-issued from a download, until something else loads. */
  private _reissuedDownload: string | null = null;

  constructor(private readonly _policy: NavigationPolicy) {}

  navigation(request: NavigationRequest): RoadStep {
    if (!request.isMainFrame) return drop;
    this._policy(request);
    if (isLocalAddress(request.url)) return this._refuse(request.url);
    if (request.isRedirect) {
      if (this._redirectHops >= MAX_REDIRECT_HOPS) {
        return {
          kind: 'fail',
          error: {
            errorCode: ERROR_REDIRECT_LOOP,
            description: 'net::ERR_TOO_MANY_REDIRECTS',
            url: request.url,
            isForMainFrame: true,
          },
        };
      }
      this._redirectHops += 1;
      this._cancelledHops += 1;
    } else {
      this._redirectHops = 0;
    }
    this._reissuedDownload = null;
    return { kind: 'load', request: getLoadRequest(request.url, request.headers) };
  }

  /**
   * A download is loaded as a page of its own address. When that load answers
   * with a download of the very same address again, the cycle is cut: that
   * second report is dropped and the marker cleared, so a later press of the
   * same link is re-issued once more.
   */
  download(url: string): RoadStep {
    if (url === this._reissuedDownload) {
      this._reissuedDownload = null;
      return drop;
    }
    this._policy({ url, isMainFrame: true, headers: noHeaders, isRedirect: false });
    if (isLocalAddress(url)) return this._refuse(url);
    this._redirectHops = 0;
    this._reissuedDownload = url;
    return { kind: 'load', request: plainLoadRequest(url) };
  }

  /**
   * A page committed: a redirect chain has ended in a page, and whatever was
   * re-issued from a download turned out a page. Only hops with no page
   * between them count towards a loop. A cancelled hop's finished report
   * comes before the next page starts, so none is still due.
   */
  pageStarted(): void {
    this._redirectHops = 0;
    this._cancelledHops = 0;
    this._reissuedDownload = null;
  }

  /**
   * The web view reported a navigation finished. True when that ends the
   * load: a page that loaded, a failed one, an answer with no page (a 204).
   * False for the finish of a redirect hop the road cancelled and loaded anew,
   * whose chain goes on.
   */
  pageFinished(): boolean {
    if (this._cancelledHops === 0) return true;
    this._cancelledHops -= 1;
    return false;
  }

  /** The shell itself loads an address (start, retry): a new chain begins, as after a page. */
  shellLoad(): void {
    this.pageStarted();
  }

  /**
   * A file or a provider's document, which the web view would show were it
   * loaded, is not: the navigation ends as one the web view cannot show ends
   * when it is handed back (a telephone link, say), in the error panel, with
   * the error the web view itself gives for it with access off. Showing
   * nothing instead would leave a tapped link looking dead, unlike every
   * other address the shell cannot show. The cancelled navigation ends its
   * chain.
   */
  private _refuse(url: string): RoadStep {
    this._redirectHops = 0;
    this._reissuedDownload = null;
    return { kind: 'fail', error: { ...accessDenied, url, isForMainFrame: true } };
  }
}
