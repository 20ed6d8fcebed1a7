import { getLoadRequest, plainLoadRequest, type LoadRequest } from './load-request';
import { isLocalAddress, schemeOf } from './local-address';
import {
  ERROR_FAILED_SSL_HANDSHAKE,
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
 * A `javascript:` address. A phone's WebView never offers one to the
 * override hook (it runs such a link in the page itself), so one that comes
 * is no navigation: loading it would run its script in whatever page is
 * shown, of whatever origin. It is dropped, and the page stays.
 */
function isScriptAddress(url: string): boolean {
  return schemeOf(url) === 'javascript';
}

/**
 * Every navigation that the web view offers through its override hook is
 * cancelled there and comes here: main-frame navigations are loaded anew by
 * GET with the reported headers. The phone's own files and providers
 * (`file:`, `content:`) are never loaded for a page, nor is a script
 * address (`javascript:`); every other address is handed back whatever its
 * scheme or host. A frame is only ever offered an
 * address of another app's scheme (tel:, mailto:, intent:): it is dropped,
 * so nothing opens and the frame stays; a frame's http and https moves never
 * reach the hook, and the frame moves by itself.
 *
 * A main-frame navigation that had sent its request and is then cancelled
 * is reported finished, with no page started: a redirect hop the hook took,
 * and a load that the next load replaced while it was still on its way (a
 * retry pressed again, a link tapped while another loads). The road knows
 * such a finish is no end of the load, since the load that took its place is
 * already under way.
 */
export class NavigationRoad {
  private _redirectHops = 0;
  /** Finished reports still due for navigations that were cancelled and whose place a new load took. */
  private _cancelledLoads = 0;
  /** A load of the shell's or the road's has been issued, and has neither committed nor ended. */
  private _loadOnItsWay = false;
  /** The address last re-issued from a download, until something else loads. */
  private _reissuedDownload: string | null = null;
  /** The addresses of the main-frame load on its way: the one issued, then each redirect hop. */
  private _chain: string[] = [];

  constructor(private readonly _policy: NavigationPolicy) {}

  navigation(request: NavigationRequest): RoadStep {
    if (!request.isMainFrame) return drop;
    this._policy(request);
    if (isScriptAddress(request.url)) return drop;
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
      // Whoever started the navigation, the hop taken here had sent its request.
      this._cancelledLoads += 1;
      this._loadOnItsWay = true;
      this._chain.push(request.url);
    } else {
      this._redirectHops = 0;
      this._issue(request.url);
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
    // The navigation that turned into a download ended there, and reports nothing more.
    this._loadOnItsWay = false;
    this._chain = [];
    if (url === this._reissuedDownload) {
      this._reissuedDownload = null;
      return drop;
    }
    this._policy({ url, isMainFrame: true, headers: noHeaders, isRedirect: false });
    if (isScriptAddress(url)) return drop;
    if (isLocalAddress(url)) return this._refuse(url);
    this._redirectHops = 0;
    this._reissuedDownload = url;
    this._issue(url);
    return { kind: 'load', request: plainLoadRequest(url) };
  }

  /**
   * A page committed: a redirect chain has ended in a page, and whatever was
   * re-issued from a download turned out a page. Only hops with no page
   * between them count towards a loop. A cancelled navigation's finished
   * report comes before the next page starts, so none is still due.
   */
  pageStarted(): void {
    this._redirectHops = 0;
    this._cancelledLoads = 0;
    this._loadOnItsWay = false;
    this._reissuedDownload = null;
    this._chain = [];
  }

  /**
   * The web view reported a navigation finished. True when that ends the
   * load: a page that loaded, a failed one, an answer with no page (a 204).
   * False for the finish of a navigation that was cancelled and whose place
   * a new load took, which goes on.
   */
  pageFinished(): boolean {
    if (this._cancelledLoads === 0) {
      this._loadOnItsWay = false;
      this._chain = [];
      return true;
    }
    this._cancelledLoads -= 1;
    return false;
  }

  /**
   * The shell itself loads an address (start, retry, a restored list's
   * entry, null when it is not known): a new chain begins, in place of any
   * load on its way.
   */
  shellLoad(url: string | null): void {
    this._redirectHops = 0;
    this._reissuedDownload = null;
    this._issue(url);
  }

  /**
   * The web view met a certificate it does not trust, and the load was
   * cancelled. When it was the main frame's load on its way, at the address
   * issued or one of its redirect hops, the load has failed: the web view
   * reports no error of its own for it, and shows a page of its own with no
   * way on, so it ends as a failed handshake does. A resource's certificate
   * (an image, a script, a frame) fails that resource alone, and the page
   * stays.
   */
  certificateError(url: string): RoadStep {
    if (!this._loadOnItsWay) return drop;
    const failed = sameResource(url);
    if (!this._chain.some((address) => sameResource(address) === failed)) return drop;
    return {
      kind: 'fail',
      error: { errorCode: ERROR_FAILED_SSL_HANDSHAKE, description: 'net::ERR_CERT_INVALID', url, isForMainFrame: true },
    };
  }

  /**
   * A load is issued. One still on its way is cancelled by it, and reports
   * finished before the new one starts: that report is one more to pass by.
   */
  private _issue(url: string | null): void {
    if (this._loadOnItsWay) this._cancelledLoads += 1;
    this._loadOnItsWay = true;
    this._chain = url === null ? [] : [url];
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
    this._chain = [];
    return { kind: 'fail', error: { ...accessDenied, url, isForMainFrame: true } };
  }
}

/**
 * An address as the network asks for it: in the URL standard's form, which
 * the web view's own parser gives too, and without its fragment, which never
 * leaves the page.
 */
function sameResource(url: string): string {
  let href = url;
  try {
    href = new URL(url).href;
  } catch {
    // Not an address the parser takes: compared as it came.
  }
  const hash = href.indexOf('#');
  return hash < 0 ? href : href.slice(0, hash);
}
