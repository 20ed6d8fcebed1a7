/**
 * The override hook, `shouldOverrideUrlLoading`, asked when and with the
 * flags a phone's WebView asks it, before the navigation's request goes out;
 * what a cancel and a let-go then report (docs/engine-callbacks.md#the-override-hook).
 */
import type { Protocol } from '../../node_modules/playwright-core/types/protocol';
import type { FakeWebResourceRequest } from '../android';
import { addressOf, keepAtMost, withoutFragment, type EngineCore, type EngineEvent } from './engine-core';
import { EngineMessage, engineRequest } from './engine-objects';
import type { PageLoads } from './page-loads';
import type { HeldNavigation } from './page-script';
import { refusedByRenderer } from './phone-storage';
import { askBeforeLeaving } from './script-dialogs';
import type { ResourceReports } from './resource-reports';
import { isAppScheme } from './web-schemes';

/** Navigations the page starts that the hook is not asked about. */
const notAsked = new Set(['initialFrameNavigation', 'reload', 'historyTraversal', 'formSubmissionPost']);

/** What the hook keeps of navigations that may never come to its next step (a frame's that never starts). */
const navigationsKept = 100;

/** How long a cancelled redirect hop may take to end before the shell's next request goes ahead anyway. */
const cancelGrace = 500;

export interface HookOptions {
  /** Whether the hook's request carries the page's request headers. */
  readonly reportRequestHeaders: boolean;
  /** Whether the page's own navigations to the phone's files and providers reach the hook. */
  readonly reportLocalNavigations?: boolean;
}

export class NavigationHook {
  /** What a frame's page asked for, until its navigation starts. */
  private readonly requestedByFrame = new Map<string, { reason: string; url: string }>();
  /** Navigations the page started, by their loader id, with the reason the engine gave. */
  private readonly pageStarted = new Map<string, string>();
  /** Loads the shell asked for, with their extra headers, in order. */
  private readonly shellLoads: Array<{ url: string; headers: Record<string, string> }> = [];
  /** Cancelled redirect hops the shell's next requests wait for, by request id. */
  private readonly cancelling = new Map<string, () => void>();

  constructor(
    private readonly core: EngineCore,
    private readonly loads: PageLoads,
    private readonly reports: ResourceReports,
    private readonly options: () => HookOptions,
    private readonly documentUrl: () => string,
    /** A document request goes out to the network. */
    private readonly resourceLoading: (url: string) => void,
  ) {}

  /** The shell called `loadUrl`; its request gets these headers. */
  shellLoad(url: string, headers: Record<string, string>): void {
    this.shellLoads.push({ url: withoutFragment(url), headers });
    if (this.shellLoads.length > navigationsKept) this.shellLoads.shift();
  }

  frameRequested(e: EngineEvent<'Page.frameRequestedNavigation'>): void {
    if (isAppScheme(e.url)) {
      // A frame's first address from its parent's markup; the page holds back every other one.
      this.offer({ url: e.url, mainFrame: e.frameId === this.core.mainFrame(), gesture: false }, false);
      return;
    }
    this.requestedByFrame.set(e.frameId, { reason: e.reason, url: e.url });
    keepAtMost(this.requestedByFrame, navigationsKept);
  }

  startedNavigating(e: EngineEvent<'Page.frameStartedNavigating'>): void {
    const requested = this.requestedByFrame.get(e.frameId);
    this.requestedByFrame.delete(e.frameId);
    if (requested !== undefined && withoutFragment(requested.url) === withoutFragment(e.url)) {
      this.pageStarted.set(e.loaderId, requested.reason);
      keepAtMost(this.pageStarted, navigationsKept);
    }
  }

  /** A navigation the page script held back. */
  held(navigation: HeldNavigation): void {
    this.offer(navigation, true);
  }

  /** A document request was paused before it went out. */
  paused(e: EngineEvent<'Fetch.requestPaused'>): void {
    const main = e.frameId === this.core.mainFrame();
    const request = e.request;
    const url = addressOf(request);
    const networkId = e.networkId ?? e.requestId;
    const tracked = this.core.requests.get(networkId);

    if (e.redirectedRequestId !== undefined) {
      if (main && request.method === 'GET') {
        if (this.ask(engineRequest(url, true, true, false, this.hookHeaders(request)), networkId)) {
          this.loads.redirected(networkId, url);
          this.cancel(e.requestId);
          return;
        }
        this.loads.redirected(networkId, url);
      }
      this.continue(e.requestId, request.headers, {});
      return;
    }

    const reason = this.pageStarted.get(networkId);
    this.pageStarted.delete(networkId);
    if (main && reason === 'reload' && request.method === 'POST') {
      this.askToPostAgain(e.requestId, request.headers, url, networkId);
      return;
    }
    const asked = main && reason !== undefined && !notAsked.has(reason) && request.method === 'GET';
    if (asked) {
      const gesture = tracked?.gesture ?? false;
      if (this.ask(engineRequest(url, true, false, gesture, this.hookHeaders(request)), networkId)) {
        this.cancel(e.requestId);
        return;
      }
    }
    const shellLoad = main && reason === undefined ? this.takeShellLoad(url) : undefined;
    this.continue(e.requestId, request.headers, shellLoad?.headers ?? {});
    this.resourceLoading(url);
    if (main) this.loads.begin(url, networkId);
  }

  /**
   * A reload that would post its form again: the WebView asks the client
   * `onFormResubmission(view, dontResend, resend)` first, and the request
   * waits for the first of the two to be sent. Not resent, the page stays
   * as it is and nothing is posted; resent, the post goes again.
   */
  private askToPostAgain(requestId: string, headers: Protocol.Network.Headers, url: string, networkId: string): void {
    let answered = false;
    const answer = (resend: boolean) => () => {
      if (answered) return;
      answered = true;
      if (!resend) return this.cancel(requestId);
      this.continue(requestId, headers, {});
      this.resourceLoading(url);
      this.loads.begin(url, networkId);
    };
    this.core.call(
      'client',
      'onFormResubmission',
      this.core.view,
      new EngineMessage(answer(false)),
      new EngineMessage(answer(true)),
    );
  }

  /**
   * A server redirect led a document request to another app's scheme. The
   * engine ends such a navigation itself; the WebView asks the hook first.
   */
  redirectedToApp(e: EngineEvent<'Network.requestWillBeSent'>): void {
    const main = e.frameId === this.core.mainFrame();
    const url = addressOf(e.request);
    this.loads.redirected(e.requestId, url);
    if (this.ask(engineRequest(url, main, true, false), e.requestId)) return;
    if (main) this.loads.failWhenAborted(e.requestId, () => this.reports.schemeError(url, true, false));
    else this.reports.schemeError(url, false, false);
  }

  /** A request ended; a cancelled redirect hop waited for has ended with it. */
  ended(requestId: string): void {
    this.cancelling.get(requestId)?.();
  }

  /**
   * Asks the hook about a navigation held in the page (it has not started):
   * cancelled, nothing is reported; let go, an app's scheme fails and any
   * other address is navigated to as the page asked.
   */
  private offer(navigation: HeldNavigation, fromPage: boolean): void {
    if (refusedByRenderer(navigation.url, this.options().reportLocalNavigations === true)) return;
    if (fromPage && navigation.asksBeforeLeaving === true) {
      // As the renderer does before it begins the page's navigation; one the user stays for ends here.
      void askBeforeLeaving(this.core, this.documentUrl()).then((leave) => {
        if (leave) this.offer({ ...navigation, asksBeforeLeaving: false }, fromPage);
      });
      return;
    }
    const request = engineRequest(navigation.url, navigation.mainFrame, false, navigation.gesture);
    if (this.core.call('client', 'shouldOverrideUrlLoading', this.core.view, request) === true) return;
    if (isAppScheme(navigation.url)) {
      this.reports.unsupportedScheme(navigation.url, navigation.mainFrame, navigation.gesture);
      return;
    }
    if (!fromPage || !navigation.mainFrame) return;
    const referrer = this.documentUrl();
    this.core.queue((session) => {
      void session
        .send('Page.navigate', { url: navigation.url, ...(referrer.startsWith('http') ? { referrer } : {}) })
        .catch((error: unknown) => this.core.fail(error));
      return Promise.resolve();
    });
  }

  /**
   * Asks the hook about a navigation whose request is paused. The shell's
   * requests made meanwhile go out at once after a first-ask cancel, and after
   * a cancelled redirect hop's finish (docs/engine-callbacks.md#the-override-hook).
   */
  private ask(request: FakeWebResourceRequest, requestId: string): boolean {
    if (!request.isRedirect()) {
      return this.core.call('client', 'shouldOverrideUrlLoading', this.core.view, request) === true;
    }
    let release: () => void = () => {};
    const ended = new Promise<void>((resolve) => (release = resolve));
    this.core.hold(ended);
    const override = this.core.call('client', 'shouldOverrideUrlLoading', this.core.view, request) === true;
    if (!override) {
      release();
      return false;
    }
    const timer = setTimeout(release, cancelGrace);
    this.cancelling.set(requestId, () => {
      clearTimeout(timer);
      this.cancelling.delete(requestId);
      release();
    });
    return true;
  }

  private hookHeaders(request: Protocol.Network.Request): Record<string, string> {
    return this.options().reportRequestHeaders ? request.headers : {};
  }

  private cancel(requestId: string): void {
    void this.core.session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => {});
  }

  private continue(requestId: string, original: Protocol.Network.Headers, extra: Record<string, string>): void {
    const merged = new Map<string, { name: string; value: string }>();
    for (const [name, value] of Object.entries(original))
      merged.set(name.toLowerCase(), { name, value: String(value) });
    for (const [name, value] of Object.entries(extra)) merged.set(name.toLowerCase(), { name, value });
    const headers = Object.keys(extra).length === 0 ? undefined : [...merged.values()];
    void this.core.session
      .send('Fetch.continueRequest', { requestId, ...(headers ? { headers } : {}) })
      .catch(() => {});
  }

  private takeShellLoad(url: string): { url: string; headers: Record<string, string> } | undefined {
    const at = this.shellLoads.findIndex((load) => load.url === withoutFragment(url));
    if (at < 0) return undefined;
    const [load] = this.shellLoads.splice(0, at + 1).slice(-1);
    return load;
  }
}
