/**
 * The log beside the phone: every callback the web view makes to the shell,
 * with what the shell answered and did (a navigation re-issued or dropped, a
 * download loaded as a page, an error and its code, a permission refused),
 * and the calls the shell makes on the web view by itself (its loads,
 * pauses, resumes). The callbacks come through the engine web view's
 * observer; the shell's calls are those the fake platform records.
 */
import { FakeHashMap, FakeUri, platformLog, type PlatformCall } from '../desktop-android/android';
import { EngineWebView } from '../desktop-android/engine/engine-web-view';
import type { LogEntry } from './screen-types';

/** The objects on which the shell's calls are worth a line; settings, views and files are not. */
const shown = new Set([
  'WebView',
  'Activity',
  'ValueCallback',
  'CustomViewCallback',
  'PermissionRequest',
  'GeolocationPermissions.Callback',
  'SslErrorHandler',
  'HttpAuthHandler',
  'ClientCertRequest',
  'JsResult',
  'JsPromptResult',
  'Message',
]);
const quietWebViewCalls = new Set(['getSettings', 'setWebChromeClient', 'setWebViewClient', 'setDownloadListener']);

function worthALine(call: PlatformCall): boolean {
  return shown.has(call.on) && !(call.on === 'WebView' && quietWebViewCalls.has(call.method));
}

/** How much of an address a line shows, and of a whole line: a page's addresses can be megabytes long. */
const addressShown = 300;
const lineShown = 2000;

/** `text`, cut to `max` characters with a mark where it was cut. */
function cut(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

/** A value as a line shows it: short, and what a Java object is rather than its insides. */
export function shortValue(value: unknown): string {
  if (value === null || value === undefined) return String(value);
  if (typeof value === 'string') return JSON.stringify(value.length > 120 ? `${value.slice(0, 117)}...` : value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof FakeHashMap) return JSON.stringify(Object.fromEntries(value.entries));
  if (value instanceof FakeUri) return `Uri(${cut(value.toString(), addressShown)})`;
  if (Array.isArray(value)) return `[${value.map(shortValue).join(', ')}]`;
  const described = describeRequest(value) ?? describeError(value) ?? describeResponse(value) ?? describeGone(value);
  if (described !== null) return described;
  const name = (value as { constructor?: { name?: string } }).constructor?.name ?? 'Object';
  return name.replace(/^(Fake|Engine)/, '');
}

function describeRequest(value: unknown): string | null {
  const request = value as { getUrl?: () => string; isForMainFrame?: () => boolean };
  if (typeof request.getUrl !== 'function' || typeof request.isForMainFrame !== 'function') return null;
  const url = cut(String(request.getUrl()), addressShown);
  return `Request(${url}${request.isForMainFrame() ? '' : ', a frame'})`;
}

function describeError(value: unknown): string | null {
  const error = value as { getErrorCode?: () => number; getDescription?: () => string };
  if (typeof error.getErrorCode !== 'function' || typeof error.getDescription !== 'function') return null;
  return `Error(${error.getErrorCode()}, ${String(error.getDescription())})`;
}

function describeResponse(value: unknown): string | null {
  const response = value as { getStatusCode?: () => number };
  if (typeof response.getStatusCode !== 'function') return null;
  return `WebResourceResponse(${response.getStatusCode()})`;
}

function describeGone(value: unknown): string | null {
  const detail = value as { didCrash?: () => boolean };
  if (typeof detail.didCrash !== 'function') return null;
  return detail.didCrash() ? 'Detail(crashed)' : 'Detail(killed, not crashed)';
}

/** An ARGB int as eight hexadecimal digits. */
const argb = (value: unknown) =>
  typeof value === 'number' ? `0x${(value >>> 0).toString(16).toUpperCase().padStart(8, '0')}` : shortValue(value);

function callLine(call: PlatformCall): string {
  const show = call.method === 'setBackgroundColor' ? argb : shortValue;
  return `${call.on}.${call.method}(${call.args.map(show).join(', ')})`;
}

/** What the shell made of a callback, from its answer and the calls it made while answering. */
export function answerOf(method: string, args: readonly unknown[], answer: unknown, calls: PlatformCall[]): string {
  const made = (on: string, name: string) => calls.find((call) => call.on === on && call.method === name);
  const load = made('WebView', 'loadUrl');
  switch (method) {
    case 'shouldOverrideUrlLoading':
      if (answer !== true) return 'left to the web view';
      return load ? `navigation re-issued: loadUrl(${shortValue(load.args[0])})` : 'navigation dropped';
    case 'onDownloadStart':
      return load ? `download loaded as a page: loadUrl(${shortValue(load.args[0])})` : 'download dropped';
    case 'onReceivedError': {
      const error = describeError(args[2]) ?? 'an error';
      return `${error} reported`;
    }
    case 'onPermissionRequest':
      return made('PermissionRequest', 'deny') ? 'permission refused' : 'permission left unanswered';
    case 'onGeolocationPermissionsShowPrompt': {
      const invoke = made('GeolocationPermissions.Callback', 'invoke');
      return invoke
        ? `location refused (allow ${shortValue(invoke.args[1])}, remember ${shortValue(invoke.args[2])})`
        : 'no answer';
    }
    case 'onReceivedSslError':
      return made('SslErrorHandler', 'cancel') ? 'load cancelled' : 'no answer';
    case 'onReceivedHttpAuthRequest':
      return made('HttpAuthHandler', 'cancel') ? 'authentication cancelled, no prompt' : 'no answer';
    case 'onReceivedClientCertRequest':
      return made('ClientCertRequest', 'cancel') ? 'no certificate given' : 'no answer';
    case 'onShowFileChooser':
      return answer === true ? 'the shell opens its picker' : 'left to the web view';
    case 'onShowCustomView':
      return made('CustomViewCallback', 'onCustomViewHidden') ? 'full screen refused' : 'full-screen page opened';
    case 'onJsAlert':
    case 'onJsConfirm':
    case 'onJsPrompt':
    case 'onJsBeforeUnload':
      return answer === true ? 'the shell answers it itself' : 'left to the web view, which shows its own dialog';
    case 'onRenderProcessGone':
      return answer === true ? 'the shell lives on (answered true)' : 'not handled: the app would be killed';
    default:
      if (calls.length > 0) return calls.map(callLine).join('; ');
      return answer === undefined ? '' : `answered ${shortValue(answer)}`;
  }
}

/**
 * A line of the page's console, as `WebChromeClient.onConsoleMessage` hands
 * it: a `ConsoleMessage` (its level, text, source and line), or the old
 * form's text, line and source.
 */
export function consoleLine(args: readonly unknown[]): string {
  const plain = (value: unknown) =>
    typeof value === 'string' || typeof value === 'number' ? String(value) : value == null ? '' : shortValue(value);
  const [first] = args;
  if (typeof first === 'string') return `onConsoleMessage(${shortValue(first)} at ${plain(args[2])}:${plain(args[1])})`;
  const message = first as Record<string, unknown> | null;
  const read = (name: string) => {
    const get = message?.[name];
    return typeof get === 'function' ? (get as () => unknown).call(message) : undefined;
  };
  // A Java enum's constant: its name.
  const level = read('messageLevel') as { name?: () => unknown } | string | undefined;
  const levelName =
    typeof level === 'object' && typeof level.name === 'function' ? plain(level.name()) : plain(level ?? 'LOG');
  const text = plain(read('message'));
  const source = cut(plain(read('sourceId')), addressShown);
  return `onConsoleMessage(${levelName} ${JSON.stringify(text)} at ${source}:${plain(read('lineNumber'))})`;
}

/** The args of a callback as a line shows them: the web view itself left out. */
function argsLine(args: readonly unknown[]): string {
  return args
    .filter((arg) => !(arg instanceof EngineWebView))
    .map(shortValue)
    .join(', ');
}

export class CallbackLog {
  private readonly _entries: LogEntry[] = [];
  private _seq = 0;
  private _cursor = 0;
  private _depth = 0;
  /** Lines of the preview's own that a callback caused while it ran: they come after its line. */
  private _caused: Array<Omit<LogEntry, 'seq' | 'time' | 'count'>> = [];
  private readonly _listeners = new Set<(entries: LogEntry[]) => void>();

  constructor(private readonly _keep = 500) {}

  /** Starts hearing every engine web view's callbacks. */
  attach(): void {
    EngineWebView.observer = (_view, method, args, call) => this._observe(method, args, call);
  }

  detach(): void {
    EngineWebView.observer = null;
    this._listeners.clear();
  }

  get entries(): readonly LogEntry[] {
    return this._entries;
  }

  onEntries(listener: (entries: LogEntry[]) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** A line the app writes to the developer log (`android.util.Log` on a phone). */
  developer(line: string): void {
    this._own({ kind: 'shell', text: `Log.w("Tambrin", ${shortValue(line)})` });
  }

  /** A line of the preview's own: a control was used. */
  control(text: string): void {
    this._own({ kind: 'control', text });
  }

  /** A change of what the screen shows, in words. */
  shown(text: string): void {
    this._own({ kind: 'shown', text });
  }

  /** A line of the preview's own; one a callback caused while it ran waits for the callback's line. */
  private _own(line: Omit<LogEntry, 'seq' | 'time' | 'count'>): void {
    if (this._depth > 0) return void this._caused.push(line);
    this._flushShellCalls();
    this._add([line]);
  }

  /** Takes up the calls the shell made on its own since the last look, and lets the platform's log go. */
  flush(): void {
    if (this._depth > 0) return;
    this._flushShellCalls();
    platformLog.length = 0;
    this._cursor = 0;
  }

  private _observe(method: string, args: unknown[], call: () => unknown): unknown {
    if (this._depth > 0) return call();
    this._flushShellCalls();
    const mark = platformLog.length;
    this._depth += 1;
    let answer: unknown;
    try {
      answer = call();
    } catch (error) {
      this._addCaused();
      throw error;
    } finally {
      this._depth -= 1;
    }
    const calls = platformLog.slice(mark).filter(worthALine);
    this._cursor = platformLog.length;
    if (method === 'onConsoleMessage') {
      this._add([{ kind: 'console', text: consoleLine(args) }]);
      this._addCaused();
      return answer;
    }
    if (method === 'onReceivedTitle') {
      this._add([{ kind: 'title', text: `onReceivedTitle(${argsLine(args)})` }]);
      this._addCaused();
      return answer;
    }
    const said = answerOf(method, args, answer, calls);
    this._add([{ kind: 'callback', text: `${method}(${argsLine(args)})`, ...(said === '' ? {} : { answer: said }) }]);
    this._addCaused();
    return answer;
  }

  private _addCaused(): void {
    const caused = this._caused;
    this._caused = [];
    this._add(caused);
  }

  private _flushShellCalls(): void {
    const calls = platformLog.slice(this._cursor).filter(worthALine);
    this._cursor = platformLog.length;
    this._add(calls.map((call) => ({ kind: 'shell' as const, text: callLine(call) })));
  }

  /**
   * Adds lines; one that only repeats the line before it is not added again:
   * the line before counts it, and goes out again with its count.
   */
  private _add(lines: ReadonlyArray<Omit<LogEntry, 'seq' | 'time' | 'count'>>): void {
    if (lines.length === 0) return;
    const time = Date.now();
    const changed: LogEntry[] = [];
    for (const uncut of lines) {
      // A page can log addresses of any length: each line is kept short.
      const line = {
        ...uncut,
        text: cut(uncut.text, lineShown),
        ...(uncut.answer === undefined ? {} : { answer: cut(uncut.answer, lineShown) }),
      };
      const last = this._entries.at(-1);
      if (last !== undefined && last.kind === line.kind && last.text === line.text && last.answer === line.answer) {
        const counted = { ...last, time, count: (last.count ?? 1) + 1 };
        this._entries[this._entries.length - 1] = counted;
        if (changed.at(-1)?.seq === counted.seq) changed[changed.length - 1] = counted;
        else changed.push(counted);
        continue;
      }
      const entry = { ...line, seq: ++this._seq, time };
      this._entries.push(entry);
      changed.push(entry);
    }
    if (this._entries.length > this._keep) this._entries.splice(0, this._entries.length - this._keep);
    for (const listener of this._listeners) listener(changed);
  }
}
