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
 * A value callback of the web view. The file chooser's takes a `Uri[]` or
 * null; anything else (a JS array, strings) fails as it does on a phone.
 */
export class FakeValueCallback extends FakeJavaObject {
  constructor(private readonly elementType: JavaElementType | null = FakeUri) {
    super();
  }
  onReceiveValue(value: unknown): void {
    if (this.elementType !== null && value !== null && !isJavaArrayOf(value, this.elementType)) {
      throw new Error('ClassCastException: the value is not the Java array the callback takes');
    }
    record('ValueCallback', 'onReceiveValue', [value]);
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
