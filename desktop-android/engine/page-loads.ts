/**
 * Main-frame loads and the page events the WebView reports for them:
 * started, finished, visited history, as a phone orders them
 * (docs/engine-callbacks.md#page-loads).
 */
import type { Protocol } from '../../node_modules/playwright-core/types/protocol';
import { headerOf, keepAtMost, withoutFragment, type EngineCore } from './engine-core';
import { LoadProgress } from './load-progress';

interface Load {
  /** The address as last known: the first request's, a redirect hop's, the committed one. */
  url: string;
  /** The navigation's request id, which is its loader id. */
  readonly requestId: string;
  readonly progress: LoadProgress;
  committed: boolean;
  started: boolean;
  finished: boolean;
  /** Set when the navigation is to end at its abort with an error instead of a finish alone. */
  failAtAbort: (() => void) | null;
}

/** What is kept of loads that were replaced or failed, until their end comes. */
const loadsKept = 100;

/** Answers a navigation can get that the WebView shows no document for. */
const noContentStatuses = new Set([204, 205]);

/** What the WebView renders itself; any other answer to a navigation is a download. */
function isShownAsPage(response: Protocol.Network.Response): boolean {
  if (/^\s*attachment/i.test(headerOf(response.headers, 'content-disposition') ?? '')) return false;
  const type = response.mimeType.toLowerCase();
  return (
    type === '' ||
    type.startsWith('text/') ||
    type.startsWith('image/') ||
    ['application/xhtml+xml', 'application/xml', 'application/json', 'application/javascript'].includes(type)
  );
}

/** A same-document move that only changes the fragment, as the WebView tells one from the history API's. */
function isFragmentMove(from: string, to: string): boolean {
  return withoutFragment(from) === withoutFragment(to) && (from.includes('#') || to.includes('#'));
}

export class PageLoads {
  private load: Load | null = null;
  /**
   * The committed document a newer navigation left while it was still
   * loading: when loading stops it is reported finished (Chromium's WebView
   * reports the document whose load finished once loading stops), unless a
   * new document takes its place first.
   */
  private left: Load | null = null;
  /**
   * The navigation that left it turned into a download: the WebView tells of
   * the download before loading stops, so the document's finish waits for it.
   */
  private leftWaitsForDownload = false;
  private leftStopped = false;
  /** Navigations a newer one replaced before they committed; their abort still reports them. */
  private readonly replaced = new Map<string, Load>();
  /** Navigations whose failure was reported, until their error page commits. */
  private readonly failedNavigations = new Set<string>();
  private documentUrl = '';
  /** Documents the stand-in shows in place of an address the engine cannot load, and that address. */
  private readonly shownFor = new Map<string, string>();

  constructor(
    private readonly core: EngineCore,
    private readonly leaveFullScreen: () => void,
    private readonly reportProgress: (value: number) => void,
  ) {}

  /** The next commit of `document` is reported as one of `address`, which it stands in for. */
  reportAs(document: string, address: string): void {
    this.shownFor.set(document, address);
  }

  /** A main-frame navigation has gone ahead: its request is on its way. */
  begin(url: string, requestId: string): void {
    const current = this.load;
    if (current?.requestId === requestId) return;
    if (current !== null && !current.committed && !current.finished) {
      this.replaced.set(current.requestId, current);
      keepAtMost(this.replaced, loadsKept);
    }
    if (current !== null && current.committed && !current.finished) this.left = current;
    const load: Load = {
      url,
      requestId,
      progress: new LoadProgress((value) => {
        if (this.load === load) this.reportProgress(value);
      }),
      committed: false,
      started: false,
      finished: false,
      failAtAbort: null,
    };
    this.load = load;
    load.progress.start();
    load.progress.requestStarted(requestId);
  }

  /** A redirect hop of the navigation was let through, or taken by the hook: its address is the hop's now. */
  redirected(requestId: string, url: string): void {
    const load = this.loadOf(requestId);
    if (load !== undefined) load.url = url;
  }

  /** The navigation is to end in an error when the engine aborts it (its hop leads to a scheme nothing loads). */
  failWhenAborted(requestId: string, report: () => void): void {
    const load = this.loadOf(requestId);
    if (load !== undefined) load.failAtAbort = report;
  }

  /** The engine aborted a request; for a navigation that had started, the WebView reports its end. */
  aborted(requestId: string, response: Protocol.Network.Response | undefined): void {
    const load = this.loadOf(requestId);
    this.replaced.delete(requestId);
    if (load === undefined || load.committed || load.finished) return;
    if (this.load === load) this.load = null;
    load.finished = true;
    if (load.failAtAbort !== null) {
      this.failed(load, load.failAtAbort);
      return;
    }
    if (response !== undefined && !noContentStatuses.has(response.status) && !isShownAsPage(response)) {
      this.leftWaitsForDownload = this.left !== null;
      return;
    }
    this.core.call('client', 'onPageFinished', this.core.view, load.url);
  }

  /**
   * The navigation's request failed. The WebView reports it at once as
   * started, then the error, then finished; the error page that follows
   * reports nothing more. False when the request was no navigation in flight.
   */
  fail(requestId: string, reportError: () => void): boolean {
    const load = this.loadOf(requestId);
    if (load === undefined || load.committed || load.finished) return false;
    load.finished = true;
    this.failed(load, reportError);
    return true;
  }

  /** A main-frame document committed; the address it is reported under. */
  committed(frame: Protocol.Page.Frame): string {
    this.leaveFullScreen();
    // A new document, an error page too, takes the place of one a navigation left.
    this.left = null;
    this.leftWaitsForDownload = false;
    this.leftStopped = false;
    const errorPage = frame.unreachableUrl !== undefined;
    const committedUrl = errorPage ? frame.unreachableUrl! : frame.url;
    const url = this.shownFor.get(committedUrl) ?? committedUrl;
    this.shownFor.delete(committedUrl);
    if (errorPage && this.failedNavigations.delete(frame.loaderId)) {
      // The error page of a navigation whose failure reported everything, maybe
      // one that a newer navigation (a retry pressed at once) has overtaken.
      this.documentUrl = url;
      this.core.call('client', 'doUpdateVisitedHistory', this.core.view, url, false);
      if (this.load?.requestId === frame.loaderId) {
        this.load.committed = true;
        this.load.progress.commit();
      }
      return url;
    }
    if (this.load?.requestId !== frame.loaderId) this.begin(url, frame.loaderId);
    this.left = null;
    const load = this.load!;
    load.committed = true;
    load.url = url;
    this.documentUrl = url;
    if (!load.started) {
      load.started = true;
      this.core.call('client', 'onPageStarted', this.core.view, url, null);
    }
    this.core.call('client', 'doUpdateVisitedHistory', this.core.view, url, false);
    load.progress.commit();
    return url;
  }

  /** The main frame moved within its document. */
  withinDocument(url: string): void {
    const from = this.documentUrl;
    this.documentUrl = url;
    this.core.call('client', 'doUpdateVisitedHistory', this.core.view, url, false);
    if (isFragmentMove(from, url)) this.core.call('client', 'onPageFinished', this.core.view, url);
  }

  /** The download a navigation turned into has been reported. */
  downloadStarted(): void {
    if (!this.leftWaitsForDownload) return;
    this.leftWaitsForDownload = false;
    if (this.leftStopped) this.finishLeft();
  }

  /** The main frame stopped loading. */
  stopped(): void {
    if (this.leftWaitsForDownload) this.leftStopped = true;
    else this.finishLeft();
    const load = this.load;
    if (load === null || !load.committed) return;
    load.progress.stop();
    this.load = null;
    if (load.finished) return;
    load.finished = true;
    this.core.call('client', 'onPageFinished', this.core.view, this.documentUrl);
  }

  // What the progress estimate is built on.

  documentParsed(loaderId: string): void {
    if (this.load?.requestId === loaderId) this.load.progress.documentParsed();
  }

  firstPaint(loaderId: string): void {
    if (this.load?.requestId === loaderId) this.load.progress.firstPaint();
  }

  /** A request of the current document's own frame started. */
  requestStarted(requestId: string, frameId: string | undefined): void {
    if (this.load?.committed && frameId === this.core.mainFrame()) this.load.progress.requestStarted(requestId);
  }

  responded(requestId: string, response: Protocol.Network.Response): void {
    const length = Number(headerOf(response.headers, 'content-length'));
    this.load?.progress.responded(requestId, Number.isNaN(length) ? undefined : length);
  }

  received(requestId: string, bytes: number): void {
    this.load?.progress.received(requestId, bytes);
  }

  requestDone(requestId: string): void {
    this.load?.progress.done(requestId);
  }

  private finishLeft(): void {
    const left = this.left;
    this.left = null;
    this.leftWaitsForDownload = false;
    this.leftStopped = false;
    if (left === null || left.finished) return;
    left.finished = true;
    this.core.call('client', 'onPageFinished', this.core.view, left.url);
  }

  private failed(load: Load, reportError: () => void): void {
    this.failedNavigations.add(load.requestId);
    keepAtMost(this.failedNavigations, loadsKept);
    if (!load.started) {
      load.started = true;
      this.core.call('client', 'onPageStarted', this.core.view, load.url, null);
    }
    reportError();
    this.core.call('client', 'onPageFinished', this.core.view, load.url);
  }

  private loadOf(requestId: string): Load | undefined {
    return this.load?.requestId === requestId ? this.load : this.replaced.get(requestId);
  }
}
