/**
 * What a page tells a phone's WebView beside its loads, for the app's
 * developer: console messages, titles, drawn commits and requests as they
 * leave (docs/engine-callbacks.md#what-a-page-tells-its-developer).
 */
// Not among the package's exports; the declarations are read from where they lie.
import type { Protocol } from '../../node_modules/playwright-core/types/protocol';
import type { EngineCore, EngineEvent } from './engine-core';
import { FakeConsoleMessage } from '../android';

type Level = 'TIP' | 'LOG' | 'WARNING' | 'ERROR' | 'DEBUG';

/** The binding through which the main frame's document tells of its title. */
export const titleBinding = '__tambrinTitle';

/**
 * The engine's own script world in every document, apart from the page's:
 * it runs whether or not the page may run script (a phone's WebView reports
 * titles and drawn commits with JavaScript off, its default), and the page
 * can neither see its binding nor call it (docs/engine-permissions-and-worlds.md).
 */
export const reportsWorld = '__tambrinReports';

/**
 * Run at the start of every document, in the reports world: the main
 * frame's tells of its title each time it changes. DevTools tells of a
 * title only at a commit, when it is the address a page without one is
 * shown under.
 */
export const titleScript = `(() => {
  if (window !== window.top) return;
  let told = '';
  const tell = () => {
    const title = document.title;
    if (title === told) return;
    told = title;
    if (typeof window.${titleBinding} === 'function') window.${titleBinding}(JSON.stringify(title));
  };
  new MutationObserver(tell).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/** Chromium's console levels as the WebView's `ConsoleMessage.MessageLevel`: verbose is DEBUG, info LOG. */
function levelOfApiCall(type: string): Level {
  if (type === 'debug') return 'DEBUG';
  if (type === 'warning') return 'WARNING';
  if (type === 'error' || type === 'assert') return 'ERROR';
  return 'LOG';
}

function levelOfEntry(level: string): Level {
  return level === 'verbose' ? 'DEBUG' : level === 'warning' ? 'WARNING' : level === 'error' ? 'ERROR' : 'LOG';
}

/** An argument of a console call as the engine's message text gives it. */
function textOf(arg: Protocol.Runtime.RemoteObject): string {
  if (arg.type === 'string') return String(arg.value);
  if (arg.type === 'undefined') return 'undefined';
  if (arg.subtype === 'null') return 'null';
  if (arg.unserializableValue !== undefined) return arg.unserializableValue;
  if (arg.type === 'object' && arg.subtype === undefined) return '[object Object]';
  if (arg.value !== undefined) return String(arg.value);
  return arg.description ?? '';
}

/** Reports from the page that only the page's script and the engine's own messages tell. */
export class PageReports {
  private title: string | null = null;

  constructor(
    private readonly core: EngineCore,
    /** The main frame's address, which the engine leaves out for the scripts of a data: document. */
    private readonly documentUrl: () => string,
  ) {}

  consoleCalled(e: EngineEvent<'Runtime.consoleAPICalled'>): void {
    const frame = e.stackTrace?.callFrames[0];
    const text = e.args.map(textOf).join(' ');
    this.console(levelOfApiCall(e.type), text, frame?.url ?? '', (frame?.lineNumber ?? -1) + 1);
  }

  exceptionThrown(e: EngineEvent<'Runtime.exceptionThrown'>): void {
    const details = e.exceptionDetails;
    const thrown = details.exception;
    const what = thrown === undefined ? '' : (thrown.description?.split('\n')[0] ?? textOf(thrown));
    const text = what === '' ? details.text : `${details.text} ${what}`;
    const frame = details.stackTrace?.callFrames[0];
    this.console('ERROR', text, details.url ?? frame?.url ?? '', details.lineNumber + 1);
  }

  /** The engine's own messages to the page; those DevTools alone shows (network, violations) are left out. */
  entryAdded(e: EngineEvent<'Log.entryAdded'>): void {
    const entry = e.entry;
    if (entry.source === 'network' || entry.source === 'violation' || entry.source === 'recommendation') return;
    this.console(levelOfEntry(entry.level), entry.text, entry.url ?? '', (entry.lineNumber ?? -1) + 1);
  }

  /** The page's title as the engine knows it; reported when it changes, and once for every new document. */
  titleSeen(title: string): void {
    if (title === this.title) return;
    this.title = title;
    this.core.call('chrome', 'onReceivedTitle', this.core.view, title);
  }

  /**
   * A new main-frame document committed: its title is reported even when it
   * is the one before. The frame drawn is waited for in the reports world,
   * where a page whose script is off still runs the engine's.
   */
  newDocument(loaderId: string, url: string): void {
    this.title = null;
    this.core.queue(async (session) => {
      // Reported once the engine has drawn a frame of the new document; not waited for.
      void session
        .send('Page.createIsolatedWorld', { frameId: this.core.mainFrame(), worldName: reportsWorld })
        .then(({ executionContextId }) =>
          session.send('Runtime.evaluate', {
            contextId: executionContextId,
            expression: 'new Promise((resolve) => requestAnimationFrame(() => resolve(true)))',
            awaitPromise: true,
            returnByValue: true,
          }),
        )
        .then(async () => {
          const { frameTree } = await session.send('Page.getFrameTree');
          if (frameTree.frame.loaderId === loaderId) {
            this.core.call('client', 'onPageCommitVisible', this.core.view, url);
          }
        })
        .catch(() => {});
      return Promise.resolve();
    });
  }

  /** A request on its way to the network. */
  resourceLoading(url: string): void {
    if (!/^https?:/i.test(url)) return;
    this.core.call('client', 'onLoadResource', this.core.view, url);
  }

  private console(level: Level, message: string, source: string, line: number): void {
    const consoleMessage = new FakeConsoleMessage(message, source || this.documentUrl(), Math.max(line, 0), level);
    this.core.call('chrome', 'onConsoleMessage', consoleMessage);
  }
}
