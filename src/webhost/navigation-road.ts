import { getLoadRequest, plainLoadRequest, type LoadRequest } from './load-request';
import { isLocalAddress, isPageMadeAddress, schemeOf } from './local-address';
import {
  ERROR_FAILED_SSL_HANDSHAKE,
  ERROR_REDIRECT_LOOP,
  type NavigationPolicy,
  type NavigationRequest,
  type WebResourceErrorReport,
} from './page-events';

/**
 * Loads the road re-issues for one chain (redirect hops and downloads) before
 * it ends it as a redirect loop, as the web view would: it never sees the
 * chain, since every hop is cancelled and loaded anew. See docs/navigation.md.
 */
export const MAX_CHAIN_LOADS = 20;

/**
 * What the road decides: nothing, a load, a failure, or the end of the load
 * on its way (which turned into a download the road does not load again, and
 * reports no finish of its own).
 */
export type RoadStep =
  | { readonly kind: 'drop' }
  | { readonly kind: 'end'; readonly url: string }
  | { readonly kind: 'load'; readonly request: LoadRequest }
  | { readonly kind: 'fail'; readonly error: WebResourceErrorReport };

/** Replaced loads whose finishes are kept at most: a page that navigates without end grows nothing. */
const REPLACED_KEPT = 64;

const drop: RoadStep = { kind: 'drop' };
const noHeaders: ReadonlyMap<string, string> = new Map();
const webSchemes: ReadonlySet<string> = new Set(['http', 'https']);

/** What the web view reports for a file or a provider's document with file and content access off. */
const accessDenied = { errorCode: -1, description: 'net::ERR_ACCESS_DENIED' } as const;

/**
 * Every main-frame navigation the override hook offers is cancelled there and
 * loaded anew here; a frame's (only ever another app's scheme) is dropped.
 * Why, and what each rule below rests on: docs/navigation.md.
 */
export class NavigationRoad {
  /** Loads re-issued in the chain on its way, since a page last started. */
  private _chainLoads = 0;
  /** Addresses of replaced loads whose finish is still due: each is set aside once. */
  private _replaced: string[] = [];
  /** A load of the shell's or the road's has been issued, and has neither committed nor ended. */
  private _loadOnItsWay = false;
  /** The address last re-issued from a download, until something else loads. */
  private _reissuedDownload: string | null = null;
  /** The addresses of the main-frame load on its way: the one issued, then each redirect hop. */
  private _chain: string[] = [];
  /** The user agreed to leave the document for the page's own navigation now on its way. */
  private _leaveAgreed = false;
  /** Re-issues of that navigation whose beforeunload is still to come, each answered yes once. */
  private _leaveAnswers = 0;

  constructor(private readonly _policy: NavigationPolicy) {}

  navigation(request: NavigationRequest): RoadStep {
    if (!request.isMainFrame) return drop;
    this._policy(request);
    // A script address would run in whatever page is shown; a page-made document would pass for the window's own.
    if (schemeOf(request.url) === 'javascript' || isPageMadeAddress(request.url)) return drop;
    if (isLocalAddress(request.url)) return this._refuse(request.url);
    if (request.isRedirect) {
      if (this._chainLoads >= MAX_CHAIN_LOADS) return this._tooMany(request.url);
      this._chainLoads += 1;
      this._answerLeave();
      // The hop the hook took had sent its request: its finish follows, for its address.
      this._expectFinish(request.url);
      this._loadOnItsWay = true;
      this._chain.push(request.url);
    } else {
      this._chainLoads = 0;
      this._issue(request.url);
      // The page's own navigation ran the document's beforeunload before the hook was asked.
      this._forgetLeave();
      this._leaveAgreed = true;
      this._answerLeave();
    }
    this._reissuedDownload = null;
    return { kind: 'load', request: getLoadRequest(request.url, request.headers) };
  }

  /**
   * A download is loaded as a page of its own address, if that is a web
   * address. The same address again ends the load (the cycle is cut once, so
   * a later press loads it again); the chain's loads count on.
   */
  download(url: string): RoadStep {
    if (!webSchemes.has(schemeOf(url) ?? '')) return drop;
    // The navigation that turned into a download ended there, and reports nothing more.
    this._loadOnItsWay = false;
    this._chain = [];
    if (url === this._reissuedDownload) {
      this._reissuedDownload = null;
      this._forgetLeave();
      return { kind: 'end', url };
    }
    this._policy({ url, isMainFrame: true, headers: noHeaders, isRedirect: false });
    if (this._chainLoads >= MAX_CHAIN_LOADS) return this._tooMany(url);
    this._chainLoads += 1;
    this._answerLeave();
    this._reissuedDownload = url;
    this._issue(url);
    return { kind: 'load', request: plainLoadRequest(url) };
  }

  /** A page committed: the chain ended in it, and every replaced load has reported by now. */
  pageStarted(): void {
    this._chainLoads = 0;
    this._replaced = [];
    this._loadOnItsWay = false;
    this._reissuedDownload = null;
    this._chain = [];
    this._forgetLeave();
  }

  /**
   * The web view reported a navigation finished at `url`. True when that ends
   * the load; false for a replaced load's finish, which is set aside only when
   * its address is one still due.
   */
  pageFinished(url: string): boolean {
    const at = this._replaced.indexOf(sameResource(url));
    if (at >= 0) {
      this._replaced.splice(at, 1);
      return false;
    }
    this._loadOnItsWay = false;
    this._chain = [];
    this._replaced = [];
    this._forgetLeave();
    return true;
  }

  /** The shell loads an address itself (null when not known): a new chain, in place of any load on its way. */
  shellLoad(url: string | null): void {
    this._chainLoads = 0;
    this._reissuedDownload = null;
    this._forgetLeave();
    this._issue(url);
  }

  /**
   * Whether a beforeunload of the document shown is answered yes unasked, once
   * for each re-issue: the user has just agreed to leave it for the page's
   * navigation, which the road is loading again on that same document.
   */
  takeLeaveAnswer(): boolean {
    if (this._leaveAnswers === 0) return false;
    this._leaveAnswers -= 1;
    return true;
  }

  /**
   * An untrusted certificate cancelled a request. The main frame's load on its
   * way (at its address or a hop) has then failed, with no report of the web
   * view's own; a resource's fails alone.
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

  private _expectFinish(url: string): void {
    this._replaced.push(sameResource(url));
    if (this._replaced.length > REPLACED_KEPT) this._replaced.shift();
  }

  private _answerLeave(): void {
    if (this._leaveAgreed) this._leaveAnswers += 1;
  }

  private _forgetLeave(): void {
    this._leaveAgreed = false;
    this._leaveAnswers = 0;
  }

  /** A load is issued; one still on its way is replaced by it, and is due to report its finish. */
  private _issue(url: string | null): void {
    const current = this._chain.at(-1);
    if (this._loadOnItsWay && current !== undefined) this._expectFinish(current);
    this._loadOnItsWay = true;
    this._chain = url === null ? [] : [url];
  }

  /** The chain ends as the web view's own redirect limit ends one; its count stays, so nothing more of it loads. */
  private _tooMany(url: string): RoadStep {
    this._loadOnItsWay = false;
    this._chain = [];
    this._reissuedDownload = null;
    this._forgetLeave();
    return {
      kind: 'fail',
      error: { errorCode: ERROR_REDIRECT_LOOP, description: 'net::ERR_TOO_MANY_REDIRECTS', url, isForMainFrame: true },
    };
  }

  /**
   * A file or a provider's document is not loaded: the navigation ends in the
   * panel with the web view's own error for it, as an address it cannot show
   * does, rather than leave a tapped link looking dead.
   */
  private _refuse(url: string): RoadStep {
    this._chainLoads = 0;
    this._reissuedDownload = null;
    this._chain = [];
    this._forgetLeave();
    return { kind: 'fail', error: { ...accessDenied, url, isForMainFrame: true } };
  }
}

/** An address as the network asks for it: in the URL standard's form, without its fragment. */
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
