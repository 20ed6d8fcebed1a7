/** A navigation as the web view reports it through its override hook. */
export interface NavigationRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
  readonly headers: ReadonlyMap<string, string>;
  /** A server redirect of a main-frame load rather than a navigation of the page. */
  readonly isRedirect: boolean;
}

export type NavigationDecision = 'allow';

export type NavigationPolicy = (request: NavigationRequest) => NavigationDecision;

/** A failed request, as the web view reports it (either form of `onReceivedError`). */
export interface WebResourceErrorReport {
  readonly errorCode: number;
  readonly description: string;
  readonly url: string | null;
  /** Unknown (null) when the platform reported the old, address-only form. */
  readonly isForMainFrame: boolean | null;
}

/** The four page events that drive the shell state, and the end of the web view's renderer. */
export interface PageEventHandlers {
  /** The shell or the road issued a main-frame load: it is under way from now, before anything commits. */
  onLoadIssued(): void;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onProgress(progress: number): void;
  onWebResourceError(error: WebResourceErrorReport): void;
  /** The renderer crashed or was killed; the web view must not be used again. */
  onRenderProcessGone(didCrash: boolean): void;
}

/** The web view's request-error codes; failures with any other code are dropped. */
export const REQUEST_ERROR_CODES = { min: -16, max: -1 } as const;

export function isRequestErrorCode(code: number): boolean {
  return Number.isInteger(code) && code >= REQUEST_ERROR_CODES.min && code <= REQUEST_ERROR_CODES.max;
}

/** `WebViewClient.ERROR_FAILED_SSL_HANDSHAKE`. */
export const ERROR_FAILED_SSL_HANDSHAKE = -11;

/** `WebViewClient.ERROR_REDIRECT_LOOP`. */
export const ERROR_REDIRECT_LOOP = -9;
