/**
 * What the WebView hands its clients: requests, errors, the answer objects of
 * its questions, value callbacks and the file chooser's parameters.
 */
import { FakeHashMap, FakeJavaObject, FakeUri, isJavaArrayOf, type JavaElementType } from './java';
import { record } from './platform-log';

export class FakeWebResourceRequest extends FakeJavaObject {
  constructor(
    private readonly url: string,
    private readonly mainFrame = true,
    private readonly redirect = false,
    private readonly headers: Readonly<Record<string, string>> = {},
    private readonly gesture = true,
    private readonly method = 'GET',
  ) {
    super();
  }
  getUrl(): FakeUri {
    return FakeUri.parse(this.url);
  }
  isForMainFrame(): boolean {
    return this.mainFrame;
  }
  isRedirect(): boolean {
    return this.redirect;
  }
  hasGesture(): boolean {
    return this.gesture;
  }
  /**
   * The override hook is only ever asked about GET navigations, and its
   * request says GET; a failed or answered request says its own method.
   */
  getMethod(): string {
    return this.method;
  }
  getRequestHeaders(): FakeHashMap<string, string> {
    const map = new FakeHashMap<string, string>();
    for (const [name, value] of Object.entries(this.headers)) map.entries.set(name, value);
    return map;
  }
}

export class FakeWebResourceError extends FakeJavaObject {
  constructor(
    private readonly code: number,
    private readonly description: string,
  ) {
    super();
  }
  getErrorCode(): number {
    return this.code;
  }
  getDescription(): string {
    return this.description;
  }
}

/** A constant of a Java enum, as the runtime hands one over: compared by identity, named by `name()`. */
export class FakeJavaEnum extends FakeJavaObject {
  constructor(
    private readonly constantName: string,
    private readonly position: number,
  ) {
    super();
  }
  name(): string {
    return this.constantName;
  }
  ordinal(): number {
    return this.position;
  }
  override toString(): string {
    return this.constantName;
  }
}

const messageLevels = ['TIP', 'LOG', 'WARNING', 'ERROR', 'DEBUG'] as const;

/** `android.webkit.ConsoleMessage`: a console message of the page, as the chrome client gets it. */
export class FakeConsoleMessage extends FakeJavaObject {
  static readonly MessageLevel = Object.freeze(
    Object.fromEntries(messageLevels.map((level, i) => [level, new FakeJavaEnum(level, i)])) as Record<
      (typeof messageLevels)[number],
      FakeJavaEnum
    >,
  );
  constructor(
    private readonly text: string,
    private readonly source: string,
    private readonly line: number,
    private readonly level: (typeof messageLevels)[number] = 'LOG',
  ) {
    super();
  }
  message(): string {
    return this.text;
  }
  sourceId(): string {
    return this.source;
  }
  lineNumber(): number {
    return this.line;
  }
  messageLevel(): FakeJavaEnum {
    return FakeConsoleMessage.MessageLevel[this.level];
  }
}

/** A certificate the WebView does not trust, for the request to `url`. */
export class FakeSslError extends FakeJavaObject {
  static readonly SSL_NOTYETVALID = 0;
  static readonly SSL_EXPIRED = 1;
  static readonly SSL_IDMISMATCH = 2;
  static readonly SSL_UNTRUSTED = 3;
  static readonly SSL_DATE_INVALID = 4;
  static readonly SSL_INVALID = 5;
  constructor(
    private readonly url: string,
    private readonly primaryError = FakeSslError.SSL_UNTRUSTED,
  ) {
    super();
  }
  getUrl(): string {
    return this.url;
  }
  getPrimaryError(): number {
    return this.primaryError;
  }
}

/** An answer object that records each of its methods when called. */
function answerClass<M extends string>(name: string, methods: readonly M[]) {
  const Answer = class extends FakeJavaObject {} as unknown as new () => FakeJavaObject &
    Record<M, (...args: unknown[]) => void>;
  Object.defineProperty(Answer, 'name', { value: name });
  for (const method of methods) {
    Object.defineProperty(Answer.prototype, method, {
      value(...args: unknown[]) {
        record(name, method, args);
      },
    });
  }
  return Answer;
}

export const FakeSslErrorHandler = answerClass('SslErrorHandler', ['cancel', 'proceed']);
export const FakeHttpAuthHandler = answerClass('HttpAuthHandler', ['cancel', 'proceed']);
export const FakeClientCertRequest = answerClass('ClientCertRequest', ['cancel', 'ignore', 'proceed']);
export const FakeMessage = answerClass('Message', ['sendToTarget']);
export const FakePermissionRequest = answerClass('PermissionRequest', ['deny', 'grant']);
export const FakeGeolocationCallback = answerClass('GeolocationPermissions.Callback', ['invoke']);
export const FakeCustomViewCallback = answerClass('CustomViewCallback', ['onCustomViewHidden']);
export const FakeJsResult = answerClass('JsResult', ['confirm', 'cancel']);
/**
 * A page's file input as the WebView sets it from its chooser's answer
 * (Chromium's `FilesSelectedInChooser`, Blink's `FileInputType`): null
 * cancels, and the input keeps its files and hears `cancel`; an array is a
 * choice, an empty one too: the input takes every entry that is a valid URI,
 * however many its `multiple` allows, and hears `input` and `change`, even
 * when its list is the same as before.
 */
export class FakeFileInput {
  files: string[] = [];
  readonly heard: string[] = [];

  answered(uris: readonly string[] | null): void {
    if (uris === null) {
      this.heard.push('cancel');
      return;
    }
    this.files = uris.filter((uri) => /^[a-z][a-z0-9+.-]*:./i.test(uri));
    this.heard.push('input', 'change');
  }
}

/**
 * A value callback of the web view. The file chooser's takes a `Uri[]` or
 * null, once; anything else (a JS array, strings) fails as it does on a
 * phone, and so does a second answer. With an input, the answer sets it.
 */
export class FakeValueCallback extends FakeJavaObject {
  private answered = false;
  constructor(
    private readonly elementType: JavaElementType | null = FakeUri,
    readonly input: FakeFileInput | null = null,
  ) {
    super();
  }
  onReceiveValue(value: unknown): void {
    if (this.elementType !== null && value !== null && !isJavaArrayOf(value, this.elementType)) {
      throw new Error('ClassCastException: the value is not the Java array the callback takes');
    }
    record('ValueCallback', 'onReceiveValue', [value]);
    if (this.elementType !== FakeUri) return;
    if (this.answered) throw new Error('IllegalStateException: Duplicate showFileChooser result');
    this.answered = true;
    this.input?.answered(value === null ? null : (value as FakeUri[]).map((uri) => uri.toString()));
  }
}

export class FakeFileChooserParams extends FakeJavaObject {
  static readonly MODE_OPEN = 0;
  static readonly MODE_OPEN_MULTIPLE = 1;
  static readonly MODE_OPEN_FOLDER = 2;
  static readonly MODE_SAVE = 3;
  constructor(
    private readonly mode = 0,
    /** An input that names no type gives one empty type, as the WebView's split of an empty list does. */
    private readonly acceptTypes: string[] = [''],
    private readonly capture = false,
    private readonly filenameHint: string | null = null,
  ) {
    super();
  }
  getMode(): number {
    return this.mode;
  }
  getAcceptTypes(): string[] {
    return this.acceptTypes;
  }
  isCaptureEnabled(): boolean {
    return this.capture;
  }
  getFilenameHint(): string | null {
    return this.filenameHint;
  }
}

/** Why a renderer went, as `onRenderProcessGone` tells it (Android 8.0 on). */
export class FakeRenderProcessGoneDetail extends FakeJavaObject {
  constructor(
    private readonly crashed: boolean,
    private readonly priorityAtExit: number,
  ) {
    super();
  }
  didCrash(): boolean {
    return this.crashed;
  }
  rendererPriorityAtExit(): number {
    return this.priorityAtExit;
  }
}
