/**
 * A stand-in for `android.webkit.WebView` with headless Chromium behind it,
 * so the shell's own code runs unchanged against a real engine; each concern
 * is a module of its own (docs/engine-callbacks.md#the-web-view). Requests
 * run in the order made; every callback runs in a task of its own.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import {
  FakeBackForwardList,
  FakeHashMap,
  FakeView,
  FakeWebSettings,
  RecordedWebView,
  androidRelease,
  fakeChromeVersion,
  guardWebViewCalls,
  platformCalls,
  phoneLevel,
  phoneModel,
  phoneUserAgent,
  record,
  recordLoadUrl,
  savedStateKey,
  type FakeBundle,
} from '../android';
import type { ChromiumEngine } from './chromium-engine';
import { RequestBook, schemeOf, type ClientRole, type EngineCore } from './engine-core';
import { listen, type EngineParts } from './engine-events';
import { FileInputs } from './file-inputs';
import { FullScreen, supportsFullScreen } from './full-screen';
import { ProgressReports } from './load-progress';
import { NavigationHook } from './navigation-hook';
import { NewWindows } from './new-windows';
import { PageLoads } from './page-loads';
import { PageReports, reportsWorld, titleBinding, titleScript } from './page-reports';
import { flagsScript, pageBindings, pageScript, type PageFlags } from './page-script';
import { permissionBinding, permissionScript } from './permissions';
import { carryOutLocalLoad, localLoad } from './phone-storage';
import { ResourceReports } from './resource-reports';
import { SavedState, documentStateBinding, documentStateScript } from './saved-state';
import { pageSchemes } from './web-schemes';

type Callbacks = Record<string, ((...args: unknown[]) => unknown) | undefined>;

/** `WebView.RENDERER_PRIORITY_IMPORTANT`: what a WebView keeps its renderer at unless the app says otherwise. */
const rendererPriorityImportant = 2;

/** How the stand-in reports, where Android's WebView versions differ. */
export interface EngineWebViewOptions {
  /**
   * Whether the override hook's request carries the page's request headers.
   * On many WebView versions it carries none at all, so none by default.
   */
  reportRequestHeaders: boolean;
  /**
   * Whether the page's own navigations to the phone's files and providers
   * reach the override hook. A phone's renderer refuses them first, so not
   * by default.
   */
  reportLocalNavigations?: boolean;
}

/** How many web views the class keeps in `instances`: every live one, and destroyed ones up to this many in all. */
const instancesKept = 16;

/** How long a lifecycle change waits for a document that is committing to become the page's. */
const lifecycleWait = 5_000;

/**
 * Freezes or wakes the page. Just after a document commits, the engine may
 * still hold the new one as pending (its page events can come first), and
 * refuses the change until it is the page's own; a WebView's pause never
 * fails, so the change waits for that, a few milliseconds on a busy machine.
 */
async function setLifecycle(session: CDPSession, state: 'frozen' | 'active'): Promise<void> {
  const end = Date.now() + lifecycleWait;
  for (;;) {
    try {
      await session.send('Page.setWebLifecycleState', { state });
      return;
    } catch (error) {
      if (!/Not attached to an active page/.test(String(error)) || Date.now() > end) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

export class EngineWebView extends RecordedWebView<EngineWebSettings, Callbacks, Callbacks, Callbacks> {
  /** The engine this test file's web views run on. */
  static engine: ChromiumEngine | null = null;
  static options: EngineWebViewOptions = { reportRequestHeaders: false };
  static readonly instances: EngineWebView[] = [];
  /** Sees every callback made to the shell: it makes the call itself and passes its answer on. */
  static observer: ((view: EngineWebView, method: string, args: unknown[], call: () => unknown) => unknown) | null =
    null;

  readonly settings = new EngineWebSettings({
    javaScript: (enabled) =>
      this._do(async (session) => {
        await session.send('Emulation.setScriptExecutionDisabled', { value: !enabled });
      }),
    windows: () => this._flagsChanged(),
    userAgent: () => this._do((session) => setUserAgent(session, this.settings)),
  });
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
  private _parts: EngineParts | null = null;
  private _flagsScript: string | null = null;
  /** The back/forward list as it is saved, from the view's making on: a restore may come before the page opens. */
  private readonly _saved = new SavedState();
  /** What the next end of the renderer reports: a crash, or a kill by the system. */
  private _goneByCrash = true;

  constructor(readonly context: unknown) {
    super();
    record('WebView', '<init>');
    EngineWebView.instances.push(this);
    // A preview left open makes a web view for each activity made anew: the gone ones are let go.
    while (EngineWebView.instances.length > instancesKept) {
      const gone = EngineWebView.instances.findIndex((view) => view.destroyed);
      if (gone < 0) break;
      EngineWebView.instances.splice(gone, 1);
    }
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

  override setWebChromeClient(client: Callbacks): void {
    super.setWebChromeClient(client);
    this._flagsChanged();
  }

  loadUrl(url: string, headers?: FakeHashMap<string, string>): void {
    recordLoadUrl(url, headers);
    const extra = Object.fromEntries(headers?.entries ?? []);
    const local = localLoad(url, this.settings);
    if (local !== null) {
      this._do((session) =>
        carryOutLocalLoad(
          local,
          session,
          (method, ...args) => this._call(this.client, method, this, ...args),
          (document, address) => this._parts?.loads.reportAs(document, address),
        ),
      );
      return;
    }
    const scheme = schemeOf(url);
    if (scheme === 'javascript:') {
      this._do(async (session) => {
        await session.send('Runtime.evaluate', { expression: decodeURIComponent(url.slice('javascript:'.length)) });
      });
      return;
    }
    if (!pageSchemes.has(scheme)) {
      // The WebView cannot load it: it reports the load and its failure
      // as for any other, with the code for an unsupported scheme.
      this._do(() => {
        this._parts?.reports.unsupportedScheme(url, true, false);
        return Promise.resolve();
      });
      return;
    }
    this._shellNavigation(url, extra);
  }

  stopLoading(): void {
    record('WebView', 'stopLoading');
    this._do((session) => session.send('Page.stopLoading').then(() => {}));
  }

  /**
   * DevTools has no hidden state for a headless page, so a paused one is
   * frozen: stricter than a phone, whose paused page still runs script
   * (docs/engine-callbacks.md#the-web-view).
   */
  override onPause(): void {
    super.onPause();
    this._do((session) => setLifecycle(session, 'frozen'));
  }

  override onResume(): void {
    super.onResume();
    this._do((session) => setLifecycle(session, 'active'));
  }

  /**
   * The whole back/forward list into `bundle`, each entry with its scroll
   * position and form fields; null, and nothing written, when nothing has
   * committed yet.
   */
  saveState(bundle: FakeBundle): FakeBackForwardList | null {
    record('WebView', 'saveState');
    const written = this._saved.write();
    if (written === null) return null;
    bundle.putString(savedStateKey, written.text);
    return written.list;
  }

  /**
   * Takes a saved back/forward list up and loads its current entry, as a
   * load of the app's: the override hook is not asked. Null when the bundle
   * holds no list it can read.
   */
  restoreState(bundle: FakeBundle): FakeBackForwardList | null {
    record('WebView', 'restoreState');
    const restored = this._saved.restore(bundle.getString(savedStateKey));
    if (restored === null) return null;
    this._shellNavigation(restored.url, {});
    return restored.list;
  }

  /**
   * The back/forward list as it stands now: a restored one whole from the
   * restore on, before its current entry has loaded, as a phone's WebView
   * takes the list up at once (`WebViewTest#testSaveAndRestoreState`).
   * Empty, with no current entry, before anything has committed.
   */
  copyBackForwardList(): FakeBackForwardList {
    record('WebView', 'copyBackForwardList');
    return this._saved.write()?.list ?? new FakeBackForwardList([], -1);
  }

  override destroy(): void {
    super.destroy();
    this._commands = this._commands.then(() => this._context?.close()).catch(() => {});
  }

  // What a test does as the system or the user would.

  /** The renderer ends: crashed by a bug, or (`didCrash` false) killed by the system for its memory. */
  crashRenderer(didCrash = true): void {
    this._goneByCrash = didCrash;
    // Not awaited: a renderer that crashed answers nothing.
    this._do((session) => {
      void session.send('Page.crash').catch(() => {});
      return Promise.resolve();
    });
  }

  /** The system kills the renderer, as it does one in the background to free memory. */
  killRenderer(): void {
    this.crashRenderer(false);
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
    const session = await context.newCDPSession(page);
    this._session = session;
    const parts = this._makeParts(session);
    this._parts = parts;
    // Android's WebView opens no window of its own; the chrome client is asked.
    context.on('page', (popup) => {
      if (popup !== page && !this.destroyed) parts.windows.appeared(popup);
    });
    listen(session, page, parts, { gone: () => this.destroyed, rendererGone: () => this._renderProcessGone() });
    // Sent together, in order, and waited for once: the session carries them out in the order sent.
    const [, frameTree] = await Promise.all([
      Promise.all([
        session.send('Page.enable'),
        session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
        session.send('Network.enable'),
        session.send('Runtime.enable'),
        session.send('Inspector.enable'),
        session.send('Page.setInterceptFileChooserDialog', { enabled: true }),
        session.send('Security.enable'),
        session.send('Security.setOverrideCertificateErrors', { override: true }),
        session.send('Log.enable'),
        session.send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'page' }] }),
        session.send('Runtime.addBinding', { name: titleBinding, executionContextName: reportsWorld }),
        session.send('Page.addScriptToEvaluateOnNewDocument', { source: titleScript, worldName: reportsWorld }),
        session.send('Runtime.addBinding', { name: documentStateBinding }),
        session.send('Page.addScriptToEvaluateOnNewDocument', { source: documentStateScript }),
        ...Object.values(pageBindings).map((name) => session.send('Runtime.addBinding', { name })),
        session.send('Runtime.addBinding', { name: permissionBinding }),
        session.send('Page.addScriptToEvaluateOnNewDocument', { source: permissionScript }),
        this._setFlags(session),
        session.send('Page.addScriptToEvaluateOnNewDocument', { source: pageScript }),
        session.send('Fetch.enable', {
          patterns: [{ resourceType: 'Document', requestStage: 'Request' }],
          handleAuthRequests: true,
        }),
      ]),
      session.send('Page.getFrameTree'),
    ]);
    this._mainFrame = frameTree.frameTree.frame.id;
    await this._saved.opened(session);
    await session.send('Emulation.setScriptExecutionDisabled', { value: !this.settings.javaScriptEnabled });
    await setUserAgent(session, this.settings);
  }

  private _makeParts(session: CDPSession): EngineParts {
    const core: EngineCore = {
      view: this,
      session,
      mainFrame: () => this._mainFrame,
      call: (role, method, ...args) => this._call(this._target(role), method, ...args),
      queue: (command) => this._do(command),
      hold: (until) => {
        this._commands = this._commands.then(() => until);
      },
      fail: (error) => this._fail(error),
      requests: new RequestBook(() => this._mainFrame),
    };
    const fullScreen = new FullScreen(core);
    const progress = new ProgressReports((value) => {
      this.progressReported.push(value);
      this._call(this.chromeClient, 'onProgressChanged', this, value);
    });
    const loads = new PageLoads(
      core,
      () => fullScreen.leaveForNewDocument(),
      (value) => progress.report(value),
    );
    const reports = new ResourceReports(core, () => this.settings.getUserAgentString());
    const pageReports = new PageReports(core, () => this.page?.url() ?? '');
    const hook = new NavigationHook(
      core,
      loads,
      reports,
      () => EngineWebView.options,
      () => this.page?.url() ?? '',
      (url) => pageReports.resourceLoading(url),
    );
    const files = new FileInputs(core);
    const windows = new NewWindows(core);
    return { core, loads, hook, reports, files, fullScreen, windows, pageReports, saved: this._saved };
  }

  /** Reported once, with the priority the WebView kept its renderer at. */
  private _renderProcessGone(): void {
    if (this.rendererGone) return;
    this.rendererGone = true;
    const didCrash = this._goneByCrash;
    const detail = { didCrash: () => didCrash, rendererPriorityAtExit: () => rendererPriorityImportant };
    const answer = this._call(this.client, 'onRenderProcessGone', this, detail);
    if (answer === undefined && this.client !== null)
      this._fail(new Error('The renderer is gone, and before API 26 Android kills the app with it.'));
    else if (answer !== true)
      this._fail(new Error('The renderer is gone and the client answered false: Android kills the app.'));
  }

  // What every document is told of the settings and the chrome client.

  private _flags(): PageFlags {
    return {
      fullScreen: supportsFullScreen(this.chromeClient),
      multipleWindows: this.settings.values.get('setSupportMultipleWindows') === true,
      windowsWithoutGesture: this.settings.values.get('setJavaScriptCanOpenWindowsAutomatically') === true,
      localNavigations: EngineWebView.options.reportLocalNavigations === true,
    };
  }

  private _flagsChanged(): void {
    this._do(async (session) => {
      await this._setFlags(session);
      await session.send('Runtime.evaluate', { expression: flagsScript(this._flags()) });
    });
  }

  private async _setFlags(session: CDPSession): Promise<void> {
    if (this._flagsScript !== null) {
      await session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: this._flagsScript });
    }
    const { identifier } = await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: flagsScript(this._flags()),
    });
    this._flagsScript = identifier;
  }

  // Helpers.

  /** A load of the app's own, with its extra headers: the override hook is not asked about it. */
  private _shellNavigation(url: string, headers: Record<string, string>): void {
    // Not awaited: the navigation's request is held until the pause handler lets it go.
    this._do((session) => {
      this._parts?.hook.shellLoad(url, headers);
      void session.send('Page.navigate', { url }).catch((error: unknown) => this._fail(error));
      return Promise.resolve();
    });
  }

  private _target(role: ClientRole): Callbacks | null {
    return role === 'client' ? this.client : role === 'chrome' ? this.chromeClient : this.downloadListener;
  }

  private _call(target: Callbacks | null, method: string, ...args: unknown[]): unknown {
    // A callback newer than the phone's Android is never called.
    if (target === null || this.destroyed || !platformCalls(target, method, args)) return undefined;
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

  private _fail(error: unknown): void {
    if (this.destroyed) return;
    this.failures.push(error instanceof Error ? error : new Error(String(error)));
  }
}

// The calls the shell makes, the View's among them, throw once the view is
// destroyed or its renderer is gone, as the fake's do; a test's own (a crash,
// a wait) are left as they are.
guardWebViewCalls(EngineWebView.prototype, [
  ...Object.getOwnPropertyNames(FakeView.prototype),
  'getSettings',
  'setWebChromeClient',
  'setWebViewClient',
  'setDownloadListener',
  'setBackgroundColor',
  'loadUrl',
  'stopLoading',
  'onPause',
  'onResume',
  'saveState',
  'restoreState',
  'copyBackForwardList',
  'destroy',
]);

/**
 * The phone's user agent, or the app's own, for every request and script of
 * the page from now on. With the default one the page's client hints say
 * what a phone's WebView says (a mobile Android, the "Android WebView"
 * brand); with an app's own string they say nothing more of the phone.
 */
async function setUserAgent(session: CDPSession, settings: EngineWebSettings): Promise<void> {
  const userAgent = settings.getUserAgentString();
  const chrome = EngineWebView.engine?.chromeVersion ?? fakeChromeVersion;
  const major = chrome.split('.')[0];
  const metadata = {
    brands: [
      { brand: 'Android WebView', version: major },
      { brand: 'Chromium', version: major },
      { brand: 'Not?A_Brand', version: '99' },
    ],
    fullVersion: chrome,
    platform: 'Android',
    platformVersion: androidRelease(phoneLevel()),
    architecture: '',
    model: phoneModel,
    mobile: true,
  };
  await session.send('Emulation.setUserAgentOverride', {
    userAgent,
    ...(userAgent === phoneUserAgent(chrome) ? { userAgentMetadata: metadata } : {}),
  });
}

/** The fake's settings, whose script, window and user agent switches also reach the engine's page. */
export class EngineWebSettings extends FakeWebSettings {
  constructor(private readonly _changed: { javaScript(enabled: boolean): void; windows(): void; userAgent(): void }) {
    super();
  }
  /** The phone's default, naming the engine's own Chromium. */
  protected override defaultUserAgent(): string {
    return phoneUserAgent(EngineWebView.engine?.chromeVersion ?? fakeChromeVersion);
  }
  setUserAgentString(userAgent: string | null): void {
    record('WebSettings', 'setUserAgentString', [userAgent]);
    this.values.set('setUserAgentString', userAgent);
    this._changed.userAgent();
  }
  get javaScriptEnabled(): boolean {
    return this.values.get('setJavaScriptEnabled') === true;
  }
  setJavaScriptEnabled(enabled: boolean): void {
    record('WebSettings', 'setJavaScriptEnabled', [enabled]);
    this.values.set('setJavaScriptEnabled', enabled);
    this._changed.javaScript(enabled);
  }
  setSupportMultipleWindows(enabled: boolean): void {
    record('WebSettings', 'setSupportMultipleWindows', [enabled]);
    this.values.set('setSupportMultipleWindows', enabled);
    this._changed.windows();
  }
  setJavaScriptCanOpenWindowsAutomatically(enabled: boolean): void {
    record('WebSettings', 'setJavaScriptCanOpenWindowsAutomatically', [enabled]);
    this.values.set('setJavaScriptCanOpenWindowsAutomatically', enabled);
    this._changed.windows();
  }
}
