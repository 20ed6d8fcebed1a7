/**
 * A stand-in for `android.webkit.WebView` with a real engine behind it:
 * headless Chromium, driven over the DevTools protocol. The shell's own code
 * (its controller, settings, clients and listener) runs against it
 * unchanged; what Chromium does, the stand-in reports through Android's
 * callbacks, in the order and with the codes that Android's documented
 * contract gives. Where desktop Chromium and Android's WebView differ, it
 * follows Android, and says so where it does.
 *
 * Every request the shell makes is queued and carried out in the order made;
 * every callback runs in a task of its own, as the engine's events arrive.
 */
import type { BrowserContext, CDPSession, FileChooser, Page } from 'playwright-core';
// Not among the package's exports; the declarations are read from where they lie.
import type { Protocol } from '../../node_modules/playwright-core/types/protocol';
import {
  FakeFileChooserParams,
  FakeHashMap,
  FakeView,
  FakeWebResourceError,
  FakeWebSettings,
  record,
  type FakeWebResourceRequest,
} from '../android';
import type { ChromiumEngine } from './chromium-engine';
import {
  EngineCustomViewCallback,
  EngineFileChooserCallback,
  EngineHttpAuthHandler,
  EngineJsResult,
  EngineWebResourceResponse,
  acceptTypesOf,
  androidErrorCode,
  engineRequest,
} from './engine-objects';

type Callbacks = Record<string, ((...args: unknown[]) => unknown) | undefined>;

/** What a DevTools event carries. */
type EngineEvent<E extends keyof Protocol.Events> = Protocol.Events[E];

/** Schemes the engine loads as pages; the WebView cannot load any other. */
const webSchemes = new Set(['http:', 'https:', 'about:', 'data:', 'blob:']);

function schemeOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*:)/i.exec(url);
  return match ? match[1].toLowerCase() : '';
}

/**
 * Navigations the page starts that Android's override hook does not ask
 * about: a frame's first load from its parent's markup, reloads, history
 * steps, and posted forms ("not called for POST requests").
 */
const notAsked = new Set(['initialFrameNavigation', 'reload', 'historyTraversal', 'formSubmissionPost']);

/**
 * Clicks on links of non-web schemes are caught before Chromium hands them to
 * the system (which, headless, stalls the tab's input); the page's other
 * navigations reach the stand-in as DevTools events. Full-screen changes
 * have no DevTools event headless, so the page reports them too.
 */
const pageScript = `(() => {
  document.addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!link) return;
    const url = link.href;
    const scheme = (/^([a-z][a-z0-9+.-]*:)/i.exec(url) || [''])[0].toLowerCase();
    if (['http:', 'https:', 'about:', 'data:', 'blob:', 'javascript:'].includes(scheme)) return;
    event.preventDefault();
    window.__tambrinNavigate(JSON.stringify({ url, mainFrame: window === window.top }));
  }, true);
  document.addEventListener('fullscreenchange', () => {
    window.__tambrinFullScreen(document.fullscreenElement ? 'enter' : 'exit');
  }, true);
})();`;

/** How the stand-in reports, where Android's WebView versions differ. */
export interface EngineWebViewOptions {
  /**
   * Whether the override hook's request carries the page's request headers.
   * On many WebView versions it carries none at all, so none by default.
   */
  reportRequestHeaders: boolean;
}

interface TrackedRequest {
  readonly url: string;
  readonly frameId: string | undefined;
  readonly type: string | undefined;
  readonly gesture: boolean;
  readonly headers: Record<string, string>;
}

/**
 * One main-frame load, from its start to the end of its progress. DevTools
 * gives no load progress, so it is estimated, never falling within a load:
 * 10 when the document's request goes out, 20 at its response, 30 at the
 * commit rising towards 70 as the document's bytes arrive, 80 at
 * DOMContentLoaded, up to 95 as the page's own resources finish, and 100
 * when the frame stops loading.
 */
interface Load {
  url: string;
  readonly requestId: string;
  pageStarted: boolean;
  finished: boolean;
  progress: number;
  documentBytes: number;
  resourcesStarted: number;
  resourcesDone: number;
}

export class EngineWebView extends FakeView {
  /** The engine this test file's web views run on. */
  static engine: ChromiumEngine | null = null;
  static options: EngineWebViewOptions = { reportRequestHeaders: false };
  static readonly instances: EngineWebView[] = [];
  /** Sees every callback made to the shell: it makes the call itself and passes its answer on. */
  static observer: ((view: EngineWebView, method: string, args: unknown[], call: () => unknown) => unknown) | null =
    null;

  readonly settings = new EngineWebSettings((enabled) =>
    this._do(async (session) => {
      await session.send('Emulation.setScriptExecutionDisabled', { value: !enabled });
    }),
  );
  client: Callbacks | null = null;
  chromeClient: Callbacks | null = null;
  downloadListener: Callbacks | null = null;
  backgroundColor: number | null = null;
  destroyed = false;
  rendererGone = false;
  paused = false;
  page: Page | null = null;
  /** What went wrong inside the stand-in itself; a test fails on any. */
  readonly failures: Error[] = [];
  /** The values progress was reported with, in order. */
  readonly progressReported: number[] = [];
  readonly ready: Promise<void>;

  private _context: BrowserContext | null = null;
  private _session: CDPSession | null = null;
  private _mainFrame = '';
  private _commands: Promise<void>;
  private readonly _requests = new Map<string, TrackedRequest>();
  private readonly _requested = new Map<string, { reason: string; url: string }>();
  private readonly _shellLoads: Array<{ url: string; headers: Record<string, string> }> = [];
  private readonly _responses = new Map<string, Protocol.Network.Response>();
  private _load: Load | null = null;
  private _fullScreen: EngineCustomViewCallback | null = null;
  private _killed = false;
  /** Navigations being cancelled, by request; the shell's next request waits until they have ended. */
  private readonly _cancelling = new Map<string, () => void>();

  constructor(readonly context: unknown) {
    super();
    record('WebView', '<init>');
    EngineWebView.instances.push(this);
    this.ready = this._open();
    this._commands = this.ready.catch((error: unknown) => this._fail(error));
  }

  static live(): EngineWebView[] {
    return EngineWebView.instances.filter((view) => !view.destroyed);
  }

  static setWebContentsDebuggingEnabled(enabled: boolean): void {
    record('WebView', 'setWebContentsDebuggingEnabled', [enabled]);
  }

  // The calls the shell makes.

  getSettings(): EngineWebSettings {
    this._alive('getSettings');
    record('WebView', 'getSettings');
    return this.settings;
  }
  setWebChromeClient(client: Callbacks): void {
    this._alive('setWebChromeClient');
    record('WebView', 'setWebChromeClient', [client]);
    this.chromeClient = client;
  }
  setWebViewClient(client: Callbacks): void {
    this._alive('setWebViewClient');
    record('WebView', 'setWebViewClient', [client]);
    this.client = client;
  }
  setDownloadListener(listener: Callbacks): void {
    this._alive('setDownloadListener');
    record('WebView', 'setDownloadListener', [listener]);
    this.downloadListener = listener;
  }
  setBackgroundColor(colour: number): void {
    this._alive('setBackgroundColor');
    record('WebView', 'setBackgroundColor', [colour]);
    this.backgroundColor = colour;
  }

  loadUrl(url: string, headers?: FakeHashMap<string, string>): void {
    this._alive('loadUrl');
    if (headers !== undefined && !(headers instanceof FakeHashMap)) {
      throw new Error('loadUrl takes its extra headers as a java.util.Map');
    }
    record('WebView', 'loadUrl', headers === undefined ? [url] : [url, headers]);
    const extra = Object.fromEntries(headers?.entries ?? []);
    const scheme = schemeOf(url);
    if (scheme === 'javascript:') {
      this._do(async (session) => {
        await session.send('Runtime.evaluate', { expression: decodeURIComponent(url.slice('javascript:'.length)) });
      });
      return;
    }
    if (!webSchemes.has(scheme)) {
      // The WebView cannot load it: it reports the load and its failure
      // as for any other, with the code for an unsupported scheme.
      this._do(async () => {
        await this._task();
        this._call(this.client, 'onPageStarted', this, url, null);
        this._call(
          this.client,
          'onReceivedError',
          this,
          engineRequest(url, true, false, false),
          new FakeWebResourceError(-10, 'net::ERR_UNKNOWN_URL_SCHEME'),
        );
        this._call(this.client, 'onPageFinished', this, url);
      });
      return;
    }
    this._shellLoads.push({ url: withoutFragment(url), headers: extra });
    // Not awaited: the navigation's request is held until the pause handler lets it go.
    this._do((session) => {
      void session.send('Page.navigate', { url }).catch((error: unknown) => this._fail(error));
      return Promise.resolve();
    });
  }

  stopLoading(): void {
    this._alive('stopLoading');
    record('WebView', 'stopLoading');
    this._do((session) => session.send('Page.stopLoading').then(() => {}));
  }

  /** The page is frozen in the background, its timers and media stopped, as a paused WebView's are. */
  onPause(): void {
    this._alive('onPause');
    record('WebView', 'onPause');
    this.paused = true;
    this._do((session) => session.send('Page.setWebLifecycleState', { state: 'frozen' }).then(() => {}));
  }

  onResume(): void {
    this._alive('onResume');
    record('WebView', 'onResume');
    this.paused = false;
    this._do((session) => session.send('Page.setWebLifecycleState', { state: 'active' }).then(() => {}));
  }

  destroy(): void {
    if (this.destroyed) throw new Error('WebView.destroy() after destroy()');
    if (this.parent !== null) throw new Error('destroy() is called after the WebView has been removed from its parent');
    record('WebView', 'destroy');
    this.destroyed = true;
    this._commands = this._commands.then(() => this._context?.close()).catch(() => {});
  }

  // What a test does as the system or the user would.

  /** The renderer crashes, as one killed for memory or by a bug. */
  crashRenderer(): void {
    this._do(async (session) => {
      await session.send('Page.crash').catch(() => {});
    });
  }

  /** The system kills the renderer, as it does one in the background to free memory. */
  killRenderer(): void {
    this._killed = true;
    this.crashRenderer();
  }

  /** Waits until every request the shell made so far has been carried out. */
  async settled(): Promise<void> {
    await this._commands;
  }

  // The engine.

  private async _open(): Promise<void> {
    const engine = EngineWebView.engine;
    if (engine === null) throw new Error('No engine: the test file launches one before it makes web views.');
    const context = await engine.newContext();
    this._context = context;
    const page = await context.newPage();
    this.page = page;
    // Android's WebView opens no window of its own; the chrome client is asked.
    context.on('page', (popup) => {
      if (popup === page) return;
      void popup.close();
      this._call(this.chromeClient, 'onCreateWindow', this, false, true, null);
    });
    const session = await context.newCDPSession(page);
    this._session = session;
    this._listen(session, page);
    await session.send('Page.enable');
    await session.send('Network.enable');
    await session.send('Runtime.enable');
    await session.send('Inspector.enable');
    await session.send('Runtime.addBinding', { name: '__tambrinNavigate' });
    await session.send('Runtime.addBinding', { name: '__tambrinFullScreen' });
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: pageScript });
    await session.send('Fetch.enable', {
      patterns: [{ resourceType: 'Document', requestStage: 'Request' }],
      handleAuthRequests: true,
    });
    this._mainFrame = (await session.send('Page.getFrameTree')).frameTree.frame.id;
    await session.send('Emulation.setScriptExecutionDisabled', { value: !this.settings.javaScriptEnabled });
  }

  private _listen(session: CDPSession, page: Page): void {
    const on = <E extends keyof Protocol.Events>(event: E, handle: (params: Protocol.Events[E]) => void) => {
      session.on(event, (params: Protocol.Events[E]) => {
        if (this.destroyed) return;
        try {
          handle(params);
        } catch (error) {
          this._fail(error);
        }
      });
    };
    on('Network.requestWillBeSent', (e) => this._requestWillBeSent(e));
    on('Network.responseReceived', (e) => this._responseReceived(e));
    on('Network.dataReceived', (e) => this._dataReceived(e));
    on('Network.loadingFinished', (e) => this._resourceDone(e.requestId));
    on('Network.loadingFailed', (e) => this._loadingFailed(e));
    on('Page.frameRequestedNavigation', (e) => this._frameRequestedNavigation(e));
    on('Page.frameNavigated', (e) => this._frameNavigated(e));
    on('Page.navigatedWithinDocument', (e) => {
      if (e.frameId === this._mainFrame) this._call(this.client, 'doUpdateVisitedHistory', this, e.url, false);
    });
    on('Page.domContentEventFired', () => this._progress(80));
    on('Page.frameStoppedLoading', (e) => this._frameStoppedLoading(e));
    on('Page.downloadWillBegin', (e) => this._downloadWillBegin(e));
    on('Fetch.requestPaused', (e) => this._requestPaused(e));
    on('Fetch.authRequired', (e) => this._authRequired(e));
    on('Runtime.bindingCalled', (e) => this._bindingCalled(e));
    on('Inspector.targetCrashed', () => this._renderProcessGone());
    page.on('filechooser', (chooser) => {
      void this._fileChooser(chooser).catch((error: unknown) => this._fail(error));
    });
    page.on('dialog', (dialog) => {
      // The shell leaves script dialogs to the WebView's own handling; a
      // user answering them accepts, keeping a prompt's default text.
      const kind = { alert: 'onJsAlert', confirm: 'onJsConfirm', prompt: 'onJsPrompt' }[dialog.type()];
      const result = new EngineJsResult((what) => {
        void (what === 'confirm' ? dialog.accept() : dialog.dismiss());
      });
      const takenOver =
        kind !== undefined &&
        this._call(this.chromeClient, kind, this, page.url(), dialog.message(), dialog.defaultValue(), result) === true;
      if (!takenOver) void dialog.accept(dialog.type() === 'prompt' ? dialog.defaultValue() : undefined);
    });
  }

  private _requestWillBeSent(e: EngineEvent<'Network.requestWillBeSent'>): void {
    this._requests.set(e.requestId, {
      url: e.request.url,
      frameId: e.frameId,
      type: e.type,
      gesture: e.hasUserGesture === true,
      headers: e.request.headers,
    });
    const load = this._load;
    if (load !== null && e.requestId !== load.requestId && e.type !== 'Document') load.resourcesStarted += 1;
  }

  private _responseReceived(e: EngineEvent<'Network.responseReceived'>): void {
    this._responses.set(e.response.url, e.response);
    if (this._isFavicon(e.requestId)) return;
    if (this._load?.requestId === e.requestId) this._progress(20);
    if (e.response.status >= 400) {
      this._call(
        this.client,
        'onReceivedHttpError',
        this,
        this._requestOf(e.requestId, e.response.url),
        new EngineWebResourceResponse(e.response.status, e.response.statusText, e.response.mimeType),
      );
    }
  }

  private _dataReceived(e: EngineEvent<'Network.dataReceived'>): void {
    const load = this._load;
    if (load === null || e.requestId !== load.requestId) return;
    load.documentBytes += e.dataLength;
    // The document's bytes as they arrive: from 30 towards 70 per cent.
    this._progress(30 + Math.floor(40 * (1 - 2 ** (-load.documentBytes / 8192))));
  }

  private _resourceDone(requestId: string): void {
    const load = this._load;
    if (load === null || requestId === load.requestId || !this._requests.has(requestId)) return;
    if (this._requests.get(requestId)!.type === 'Document') return;
    load.resourcesDone += 1;
    // The page's own resources as they finish: from 70 towards 95 per cent.
    this._progress(70 + Math.floor((25 * load.resourcesDone) / Math.max(load.resourcesStarted, load.resourcesDone)));
  }

  private _loadingFailed(e: EngineEvent<'Network.loadingFailed'>): void {
    this._cancelling.get(e.requestId)?.();
    this._resourceDone(e.requestId);
    // An aborted request (a navigation the shell cancelled, a download, a
    // stop) is never reported.
    if (e.canceled || e.errorText === 'net::ERR_ABORTED' || this._isFavicon(e.requestId)) return;
    const tracked = this._requests.get(e.requestId);
    const url = tracked?.url ?? '';
    const load = this._load;
    if (load !== null && load.requestId === e.requestId && !load.pageStarted) {
      // Chromium commits its error page after the failure; Android reports
      // the failed load as started before its error.
      load.pageStarted = true;
      this._call(this.client, 'onPageStarted', this, load.url, null);
    }
    this._call(
      this.client,
      'onReceivedError',
      this,
      this._requestOf(e.requestId, url),
      new FakeWebResourceError(androidErrorCode(e.errorText), e.errorText),
    );
  }

  private _frameRequestedNavigation(e: EngineEvent<'Page.frameRequestedNavigation'>): void {
    if (!webSchemes.has(schemeOf(e.url)) && schemeOf(e.url) !== 'javascript:') {
      // No request follows for a scheme the engine does not load itself.
      this._offerNonWebNavigation(e.url, e.frameId === this._mainFrame, false);
      return;
    }
    this._requested.set(e.frameId, { reason: e.reason, url: e.url });
  }

  private _requestPaused(e: EngineEvent<'Fetch.requestPaused'>): void {
    const session = this._session!;
    const main = e.frameId === this._mainFrame;
    const request = e.request;
    const gesture = this._requests.get(e.networkId ?? '')?.gesture ?? false;
    const headers = EngineWebView.options.reportRequestHeaders ? (request.headers as Record<string, string>) : {};
    const cancel = () =>
      void session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }).catch(() => {});
    const networkId = e.networkId ?? e.requestId;

    if (e.redirectedRequestId !== undefined) {
      // A server redirect: the hook is asked for main-frame navigations alone.
      if (main && request.method === 'GET') {
        if (this._askOverride(engineRequest(request.url, true, true, gesture, headers), networkId)) {
          cancel();
          if (this._load?.requestId === e.networkId) this._load = null;
          return;
        }
      }
      this._continue(e.requestId, request.headers, {});
      return;
    }

    const requested = this._requested.get(e.frameId);
    this._requested.delete(e.frameId);
    const pageStarted = requested !== undefined && !notAsked.has(requested.reason) && request.method === 'GET';
    if (pageStarted) {
      if (this._askOverride(engineRequest(request.url, main, false, gesture, headers), networkId)) {
        cancel();
        return;
      }
    }
    const shellLoad = main && requested === undefined ? this._takeShellLoad(request.url) : undefined;
    this._continue(e.requestId, request.headers, shellLoad?.headers ?? {});
    if (main) this._beginLoad(request.url, e.networkId ?? e.requestId);
  }

  private _frameNavigated(e: EngineEvent<'Page.frameNavigated'>): void {
    if (e.frame.parentId !== undefined || e.frame.id !== this._mainFrame) return;
    const load = this._load;
    if (load === null) return;
    const errorPage = e.frame.unreachableUrl !== undefined;
    if (!errorPage) load.url = e.frame.url;
    this._progress(30);
    if (!load.pageStarted) {
      load.pageStarted = true;
      this._call(this.client, 'onPageStarted', this, load.url, null);
    }
  }

  private _frameStoppedLoading(e: EngineEvent<'Page.frameStoppedLoading'>): void {
    if (e.frameId !== this._mainFrame) return;
    const load = this._load;
    if (load === null || !load.pageStarted || load.finished) return;
    this._progress(100);
    load.finished = true;
    this._call(this.client, 'onPageFinished', this, load.url);
  }

  private _downloadWillBegin(e: EngineEvent<'Page.downloadWillBegin'>): void {
    const response = this._responses.get(e.url);
    const headers = Object.fromEntries(
      Object.entries(response?.headers ?? {}).map(([k, v]) => [k.toLowerCase(), String(v)]),
    );
    const length = Number(headers['content-length'] ?? -1);
    const userAgent = [...this._requests.values()].find((r) => r.url === e.url)?.headers['User-Agent'] ?? '';
    if (this._load !== null && this._load.url === e.url) this._load = null;
    this._call(
      this.downloadListener,
      'onDownloadStart',
      e.url,
      userAgent,
      headers['content-disposition'] ?? '',
      response?.mimeType ?? 'application/octet-stream',
      Number.isFinite(length) ? length : -1,
    );
  }

  private _authRequired(e: EngineEvent<'Fetch.authRequired'>): void {
    const session = this._session!;
    const answer = (what: string, args: unknown[]) => {
      const response =
        what === 'proceed'
          ? { response: 'ProvideCredentials' as const, username: String(args[0]), password: String(args[1]) }
          : { response: 'CancelAuth' as const };
      void session
        .send('Fetch.continueWithAuth', { requestId: e.requestId, authChallengeResponse: response })
        .catch(() => {});
    };
    const host = new URL(e.authChallenge.origin).hostname;
    this._call(
      this.client,
      'onReceivedHttpAuthRequest',
      this,
      new EngineHttpAuthHandler(answer),
      host,
      e.authChallenge.realm,
    );
  }

  private _bindingCalled(e: EngineEvent<'Runtime.bindingCalled'>): void {
    if (e.name === '__tambrinNavigate') {
      const { url, mainFrame } = JSON.parse(e.payload) as { url: string; mainFrame: boolean };
      this._offerNonWebNavigation(url, mainFrame, true);
      return;
    }
    if (e.name !== '__tambrinFullScreen') return;
    if (e.payload === 'enter' && this._fullScreen === null) {
      const callback = new EngineCustomViewCallback(() => {
        this._do(async (session) => {
          await session.send('Runtime.evaluate', { expression: 'document.exitFullscreen().catch(() => {})' });
        });
      });
      this._fullScreen = callback;
      this._call(this.chromeClient, 'onShowCustomView', new FakeView(), callback);
    } else if (e.payload === 'exit' && this._fullScreen !== null) {
      this._fullScreen = null;
      // The page has left full screen, by itself or because the app told it to.
      this._call(this.chromeClient, 'onHideCustomView');
    }
  }

  private _renderProcessGone(): void {
    if (this.rendererGone) return;
    this.rendererGone = true;
    const detail = { didCrash: () => !this._killed, rendererPriorityAtExit: () => 0 };
    const answer = this._call(this.client, 'onRenderProcessGone', this, detail);
    if (answer !== true)
      this._fail(new Error('The renderer is gone and the client answered false: Android kills the app.'));
  }

  private async _fileChooser(chooser: FileChooser): Promise<void> {
    const element = chooser.element();
    const accept = await element.getAttribute('accept');
    const capture = (await element.getAttribute('capture')) !== null;
    const cancel = () => element.dispatchEvent('cancel').catch(() => {});
    const callback = new EngineFileChooserCallback((urls) => {
      if (urls === null || urls.length === 0) {
        void cancel();
        return;
      }
      const paths = urls.map((url) => decodeURIComponent(new URL(url).pathname));
      void chooser.setFiles(paths).catch((error: unknown) => this._fail(error));
    });
    const params = new FakeFileChooserParams(
      chooser.isMultiple() ? FakeFileChooserParams.MODE_OPEN_MULTIPLE : FakeFileChooserParams.MODE_OPEN,
      acceptTypesOf(accept),
      capture,
    );
    const taken = this._call(this.chromeClient, 'onShowFileChooser', this, callback, params);
    if (taken !== true) void cancel();
  }

  // Helpers.

  /** A navigation to a scheme the engine does not load: the hook is asked; if allowed, the load fails. */
  private _offerNonWebNavigation(url: string, mainFrame: boolean, gesture: boolean): void {
    const override = this._call(
      this.client,
      'shouldOverrideUrlLoading',
      this,
      engineRequest(url, mainFrame, false, gesture),
    );
    if (override === true || !mainFrame) return;
    this._call(this.client, 'onPageStarted', this, url, null);
    this._call(
      this.client,
      'onReceivedError',
      this,
      engineRequest(url, true, false, gesture),
      new FakeWebResourceError(-10, 'net::ERR_UNKNOWN_URL_SCHEME'),
    );
    this._call(this.client, 'onPageFinished', this, url);
  }

  /**
   * Asks the override hook about a navigation. The shell's requests made
   * while it answers (its re-issue of the address) wait until the engine has
   * ended a cancelled navigation, or a moment has passed: a WebView has the
   * cancel done before it takes up the next load.
   */
  private _askOverride(request: FakeWebResourceRequest, requestId: string): boolean {
    let release: () => void = () => {};
    const ended = new Promise<void>((resolve) => (release = resolve));
    this._commands = this._commands.then(() => ended);
    const override = this._call(this.client, 'shouldOverrideUrlLoading', this, request) === true;
    if (!override) {
      release();
      return false;
    }
    const timer = setTimeout(release, 500);
    this._cancelling.set(requestId, () => {
      clearTimeout(timer);
      this._cancelling.delete(requestId);
      release();
    });
    return true;
  }

  private _continue(requestId: string, original: Record<string, string>, extra: Record<string, string>): void {
    const merged = new Map<string, { name: string; value: string }>();
    for (const [name, value] of Object.entries(original)) merged.set(name.toLowerCase(), { name, value });
    for (const [name, value] of Object.entries(extra)) merged.set(name.toLowerCase(), { name, value });
    const headers = Object.keys(extra).length === 0 ? undefined : [...merged.values()];
    void this._session!.send('Fetch.continueRequest', { requestId, ...(headers ? { headers } : {}) }).catch(() => {});
  }

  private _takeShellLoad(url: string): { url: string; headers: Record<string, string> } | undefined {
    const at = this._shellLoads.findIndex((load) => load.url === withoutFragment(url));
    if (at < 0) return undefined;
    const [load] = this._shellLoads.splice(0, at + 1).slice(-1);
    return load;
  }

  private _beginLoad(url: string, requestId: string): void {
    this._load = {
      url,
      requestId,
      pageStarted: false,
      finished: false,
      progress: 0,
      documentBytes: 0,
      resourcesStarted: 0,
      resourcesDone: 0,
    };
    this._progress(10);
  }

  /** Progress only rises within a load; each new value is reported once. */
  private _progress(value: number): void {
    const load = this._load;
    if (load === null || load.finished || value <= load.progress) return;
    load.progress = Math.min(value, 100);
    this.progressReported.push(load.progress);
    this._call(this.chromeClient, 'onProgressChanged', this, load.progress);
  }

  private _requestOf(requestId: string, url: string): FakeWebResourceRequest {
    const tracked = this._requests.get(requestId);
    const main = tracked?.type === 'Document' && tracked.frameId === this._mainFrame;
    return engineRequest(tracked?.url ?? url, main, false, tracked?.gesture ?? false);
  }

  /** Android's WebView fetches no favicon of its own; Chromium's are left out. */
  private _isFavicon(requestId: string): boolean {
    const tracked = this._requests.get(requestId);
    return tracked?.type === 'Other' && new URL(tracked.url).pathname === '/favicon.ico';
  }

  private _call(target: Callbacks | null, method: string, ...args: unknown[]): unknown {
    if (target === null || this.destroyed) return undefined;
    const callback = target[method];
    const call = () => (typeof callback === 'function' ? callback.apply(target, args) : undefined);
    return EngineWebView.observer === null ? call() : EngineWebView.observer(this, method, args, call);
  }

  /**
   * Queues a request of the shell's. It runs in a task after the current one,
   * as the WebView takes up requests after the callback that made them has
   * returned (and whatever that callback's hook answered has gone out).
   */
  private _do(command: (session: CDPSession) => Promise<void>): void {
    this._commands = this._commands
      .then(() => this._task())
      .then(() => (this.destroyed || this.rendererGone ? undefined : command(this._session!)))
      .catch((error: unknown) => this._fail(error));
  }

  /** A task of its own, after what the engine has queued so far. */
  private _task(): Promise<void> {
    return new Promise((resolve) => setImmediate(resolve));
  }

  private _alive(method: string): void {
    if (this.destroyed) throw new Error(`WebView.${method}() after destroy()`);
    if (this.rendererGone) throw new Error(`WebView.${method}() after its renderer is gone`);
  }

  private _fail(error: unknown): void {
    if (this.destroyed) return;
    this.failures.push(error instanceof Error ? error : new Error(String(error)));
  }
}

function withoutFragment(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}

/** The fake's settings, whose script switch also reaches the engine's page. */
export class EngineWebSettings extends FakeWebSettings {
  constructor(private readonly _onJavaScript: (enabled: boolean) => void) {
    super();
  }
  get javaScriptEnabled(): boolean {
    return this.values.get('setJavaScriptEnabled') === true;
  }
  setJavaScriptEnabled(enabled: boolean): void {
    record('WebSettings', 'setJavaScriptEnabled', [enabled]);
    this.values.set('setJavaScriptEnabled', enabled);
    this._onJavaScript(enabled);
  }
}
