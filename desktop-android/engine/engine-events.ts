/**
 * Where each of the engine's events goes: the DevTools events of the page's
 * session, and the page's script dialogs, handed to the
 * part of the stand-in that owns what they tell.
 */
import type { CDPSession, Page } from 'playwright-core';
// Not among the package's exports; the declarations are read from where they lie.
import type { Protocol } from '../../node_modules/playwright-core/types/protocol';
import { certificateError } from './certificate-errors';
import { startDownload } from './downloads';
import type { EngineCore, EngineEvent } from './engine-core';
import type { FileInputs } from './file-inputs';
import type { FullScreen } from './full-screen';
import { askForAuth } from './http-auth';
import type { NavigationHook } from './navigation-hook';
import { unsafeRedirectTarget } from './phone-storage';
import type { NewWindows } from './new-windows';
import type { PageLoads } from './page-loads';
import { PageContexts } from './page-contexts';
import { reportsWorld, titleBinding, type PageReports } from './page-reports';
import { permissionBinding, Permissions } from './permissions';
import { pageBindings } from './page-script';
import type { ResourceReports } from './resource-reports';
import { documentStateBinding, type DocumentState, type SavedField, type SavedState } from './saved-state';
import { answerScriptDialog } from './script-dialogs';
import { isAppScheme } from './web-schemes';

/** The parts the stand-in is made of, once its page is open. */
export interface EngineParts {
  readonly core: EngineCore;
  readonly loads: PageLoads;
  readonly hook: NavigationHook;
  readonly reports: ResourceReports;
  readonly files: FileInputs;
  readonly fullScreen: FullScreen;
  readonly windows: NewWindows;
  readonly pageReports: PageReports;
  readonly saved: SavedState;
}

export interface EngineListener {
  /** True once the view is gone: its events are dropped. */
  readonly gone: () => boolean;
  readonly rendererGone: () => void;
}

export function listen(session: CDPSession, page: Page, parts: EngineParts, listener: EngineListener): void {
  const { core, loads, hook, reports } = parts;
  /** Runs a handler unless the view is gone; what it throws (a client's callback, say) fails the stand-in's test. */
  const guarded =
    <T>(handle: (params: T) => void) =>
    (params: T) => {
      if (listener.gone()) return;
      try {
        handle(params);
      } catch (error) {
        core.fail(error);
      }
    };
  const on = <E extends keyof Protocol.Events>(event: E, handle: (params: Protocol.Events[E]) => void) => {
    session.on(event, guarded(handle));
  };
  const main = (frameId: string | undefined) => frameId === core.mainFrame();
  // Read once the engine has taken the change in; nothing waits for it.
  const historyChanged = (url?: string) => void parts.saved.changed(session, url).catch(() => {});

  on('Network.requestWillBeSent', (e) => {
    if (e.redirectResponse !== undefined && e.type === 'Document' && unsafeRedirectTarget(e.request.url)) {
      // Refused before it is followed, and reported for the address that redirected.
      const { requestId, timestamp } = e;
      loadingFailed({ requestId, timestamp, type: 'Document', errorText: 'net::ERR_UNSAFE_REDIRECT' }, parts);
      return;
    }
    core.requests.sent(e);
    if (e.redirectResponse !== undefined && e.type === 'Document' && isAppScheme(e.request.url)) {
      hook.redirectedToApp(e);
    }
    if (e.type !== 'Document' && !reports.isFavicon(e.requestId)) {
      loads.requestStarted(e.requestId, e.frameId);
      if (e.redirectResponse === undefined) parts.pageReports.resourceLoading(e.request.url);
    }
  });
  on('Network.responseReceived', (e) => {
    const tracked = core.requests.get(e.requestId);
    if (tracked !== undefined) tracked.response = e.response;
    loads.responded(e.requestId, e.response);
    reports.answered(e);
  });
  on('Network.dataReceived', (e) => loads.received(e.requestId, e.dataLength));
  on('Network.loadingFinished', (e) => {
    loads.requestDone(e.requestId);
    core.requests.ended(e.requestId);
  });
  on('Network.loadingFailed', (e) => {
    loadingFailed(e, parts);
    core.requests.ended(e.requestId);
  });
  on('Page.frameRequestedNavigation', (e) => hook.frameRequested(e));
  on('Page.frameStartedNavigating', (e) => hook.startedNavigating(e));
  on('Page.frameNavigated', (e) => {
    if (e.frame.parentId === undefined && main(e.frame.id)) {
      // The saved list takes the commit in before the app hears of it, as a phone's does.
      parts.saved.committed(e.frame.loaderId);
      historyChanged(e.frame.url + (e.frame.urlFragment ?? ''));
      parts.pageReports.newDocument(e.frame.loaderId, loads.committed(e.frame));
    }
  });
  on('Page.navigatedWithinDocument', (e) => {
    if (!main(e.frameId)) return;
    historyChanged(e.url);
    loads.withinDocument(e.url);
  });
  on('Page.lifecycleEvent', (e) => {
    if (!main(e.frameId)) return;
    if (e.name === 'DOMContentLoaded') loads.documentParsed(e.loaderId);
    if (e.name === 'load') {
      parts.saved.loaded(session, e.loaderId);
      historyChanged();
    }
    if (e.name === 'firstContentfulPaint') loads.firstPaint(e.loaderId);
  });
  on('Page.frameStoppedLoading', (e) => {
    if (main(e.frameId)) loads.stopped();
  });
  on('Page.downloadWillBegin', (e) => {
    startDownload(core, e);
    loads.downloadStarted();
  });
  on('Fetch.requestPaused', (e) => hook.paused(e));
  on('Page.fileChooserOpened', (e) => parts.files.opened(e));
  on('Fetch.authRequired', (e) => askForAuth(core, e));
  on('Security.certificateError', (e) => certificateError(core, e));
  const contexts = new PageContexts(reportsWorld);
  const permissions = new Permissions(core);
  on('Runtime.executionContextCreated', (e) => contexts.created(e));
  on('Runtime.executionContextDestroyed', (e) => contexts.destroyed(e));
  on('Runtime.executionContextsCleared', () => contexts.cleared());
  const record = new EngineRecord(session, listener.gone, core.fail.bind(core));
  on('Runtime.bindingCalled', (e) => {
    // Every message a page's script can send is bounded, whichever binding it calls.
    if (e.payload.length > (messageLimits[e.name] ?? shortMessage)) return;
    // The title is told in the engine's own world, which the page cannot reach.
    if (e.name === titleBinding) return titleTold(e, contexts.engineFrameOf(e.executionContextId), parts);
    if (e.name === permissionBinding) return permissions.asked(e, contexts.originOf(e.executionContextId));
    bindingCalled(e, contexts.frameOf(e.executionContextId), parts, record);
  });
  on('Page.windowOpen', (e) => parts.windows.opening(e.windowName, e.userGesture));
  on('Inspector.targetCrashed', () => listener.rendererGone());
  on('Runtime.consoleAPICalled', (e) => parts.pageReports.consoleCalled(e));
  on('Runtime.exceptionThrown', (e) => parts.pageReports.exceptionThrown(e));
  on('Log.entryAdded', (e) => parts.pageReports.entryAdded(e));
  // A page's title as its address gives it, at each commit; the page's own script tells of the rest.
  on('Target.targetInfoChanged', (e) => {
    if (e.targetInfo.targetId === core.mainFrame()) parts.pageReports.titleSeen(e.targetInfo.title);
  });
  page.on(
    'dialog',
    guarded((dialog) => answerScriptDialog(core, page, dialog)),
  );
}

function loadingFailed(e: EngineEvent<'Network.loadingFailed'>, parts: EngineParts): void {
  const { core, loads, hook, reports } = parts;
  loads.requestDone(e.requestId);
  if (e.canceled === true || e.errorText === 'net::ERR_ABORTED') {
    loads.aborted(e.requestId, core.requests.get(e.requestId)?.response);
    hook.ended(e.requestId);
    return;
  }
  hook.ended(e.requestId);
  if (!reports.reportable(e)) return;
  if (!loads.fail(e.requestId, () => reports.failed(e))) reports.failed(e);
}

/**
 * What the engine itself holds of a frame, read in a world of the frame's
 * own that the page's scripts cannot reach (they could redefine
 * `navigator.userActivation` in theirs): whether a user's gesture is still
 * active, and whether a document is in full screen. Reads run one after
 * another, so what they decide reaches the clients in the order the page's
 * calls came.
 */
class EngineRecord {
  private last: Promise<void> = Promise.resolve();

  constructor(
    private readonly session: CDPSession,
    private readonly gone: () => boolean,
    private readonly fail: (error: unknown) => void,
  ) {}

  /** Reads `expression` in `frameId`'s own world, then hands its truth to `then` unless the view has gone. */
  read(frameId: string, expression: string, then: (value: boolean) => void): void {
    this.last = this.last
      .then(async () => {
        const world = await this.session.send('Page.createIsolatedWorld', { frameId, worldName: recordWorld });
        const { result } = await this.session.send('Runtime.evaluate', {
          expression,
          contextId: world.executionContextId,
          returnByValue: true,
        });
        return result.value === true;
      })
      // A frame gone meanwhile has no gesture and no full screen.
      .catch(() => false)
      .then((value) => {
        if (this.gone()) return;
        try {
          then(value);
        } catch (error) {
          this.fail(error);
        }
      });
  }
}

const recordWorld = '__tambrinEngineRecord';
const userActivation = '!!(navigator.userActivation && navigator.userActivation.isActive)';
const inFullScreen = '!!document.fullscreenElement';

/**
 * How long a message of the page script may be: a navigation's or a
 * window's address, up to the longest the engine takes (2 MiB), as JSON;
 * a document's state, as a phone keeps it in the few hundred kilobytes a
 * saved bundle may hold; anything else, a word or a title.
 */
const messageLimits: Readonly<Record<string, number>> = {
  [pageBindings.navigate]: 4 * 1024 * 1024 + 1024,
  [pageBindings.window]: 4 * 1024 * 1024 + 1024,
  [documentStateBinding]: 256 * 1024,
};
const shortMessage = 16 * 1024;

/** A document's state as the page script tells it, or null when the message is not one. */
function documentStateOf(payload: unknown): DocumentState | null {
  const said = payload as Partial<DocumentState> | null;
  if (typeof said !== 'object' || said === null || !Array.isArray(said.fields)) return null;
  if (!Number.isFinite(said.scrollX) || !Number.isFinite(said.scrollY)) return null;
  const fields = said.fields.filter(
    (field: unknown): field is SavedField =>
      typeof field === 'object' && field !== null && typeof (field as SavedField).key === 'string',
  );
  return { scrollX: said.scrollX!, scrollY: said.scrollY!, fields };
}

/**
 * A call of the page script. The frame it speaks for is the one whose own
 * context made it: a frame's held navigation is that frame's, and only the
 * main frame reports full screen and its document's state. A call from no
 * frame's own context, one longer than such a call may be, or one that is
 * not as the script sends it, is no call of the script's. What it says of a
 * gesture or of full screen is never taken: the engine's own record is read
 * instead.
 */
function bindingCalled(
  e: EngineEvent<'Runtime.bindingCalled'>,
  frameId: string | null,
  parts: EngineParts,
  record: EngineRecord,
): void {
  if (frameId === null) return;
  let payload: unknown;
  try {
    payload = JSON.parse(e.payload);
  } catch {
    return;
  }
  const main = frameId === parts.core.mainFrame();
  const said = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<string, unknown>;
  if (e.name === pageBindings.navigate) {
    const url = said.url;
    if (typeof url !== 'string') return;
    const asksBeforeLeaving = main && said.asks === true;
    record.read(frameId, userActivation, (gesture) =>
      parts.hook.held({ url, mainFrame: main, gesture, asksBeforeLeaving }),
    );
  } else if (e.name === pageBindings.window) {
    const url = said.url;
    if (typeof url !== 'string') return;
    const dialog = said.dialog === true;
    // A window the script opens blank is offered as the engine opens it, with the engine's gesture.
    if (said.opens === true) parts.windows.expect(dialog);
    else record.read(frameId, userActivation, (gesture) => parts.windows.requested({ dialog, gesture }));
  } else if (!main) {
    return;
  } else if (e.name === pageBindings.fullScreen) {
    if (payload !== 'enter' && payload !== 'exit') return;
    record.read(frameId, inFullScreen, (inside) => parts.fullScreen.changed(inside ? 'enter' : 'exit'));
  } else if (e.name === documentStateBinding) {
    const state = documentStateOf(payload);
    if (state !== null) parts.saved.told(state);
  }
}

/** The main frame's document told of its title, from the engine's own world. */
function titleTold(e: EngineEvent<'Runtime.bindingCalled'>, frameId: string | null, parts: EngineParts): void {
  if (frameId === null || frameId !== parts.core.mainFrame()) return;
  let title: unknown;
  try {
    title = JSON.parse(e.payload);
  } catch {
    return;
  }
  if (typeof title === 'string' && title !== '') parts.pageReports.titleSeen(title);
}
