/**
 * The objects the engine-backed web view hands to the shell's callbacks, in
 * the shapes Android's WebView gives them: requests, responses, handlers and
 * value callbacks. Errors and file chooser parameters are the fake's own.
 */
import { FakeUri, FakeWebResourceRequest, isJavaArrayOf, record } from '../android';

/** A request as the web view reports it: the shape the fake's requests have. */
export function engineRequest(
  url: string,
  mainFrame: boolean,
  redirect: boolean,
  gesture: boolean,
  headers: Readonly<Record<string, string>> = {},
): FakeWebResourceRequest {
  return new FakeWebResourceRequest(url, mainFrame, redirect, headers, gesture);
}

export class EngineWebResourceResponse {
  constructor(
    private readonly status: number,
    private readonly reason: string,
    private readonly mimeType: string,
  ) {}
  getStatusCode(): number {
    return this.status;
  }
  getReasonPhrase(): string {
    return this.reason;
  }
  getMimeType(): string {
    return this.mimeType;
  }
}

/** Chromium's network errors as Android's WebView reports them (`WebViewClient.ERROR_*`). */
export function androidErrorCode(errorText: string): number {
  const name = errorText.replace(/^net::ERR_/, '');
  if (['NAME_NOT_RESOLVED', 'NAME_RESOLUTION_FAILED', 'INTERNET_DISCONNECTED', 'ADDRESS_UNREACHABLE'].includes(name)) {
    return -2;
  }
  if (/^CONNECTION_(REFUSED|RESET|CLOSED|FAILED|ABORTED)$/.test(name)) return -6;
  if (name === 'TIMED_OUT' || name === 'CONNECTION_TIMED_OUT') return -8;
  if (name === 'TOO_MANY_REDIRECTS') return -9;
  if (name === 'UNKNOWN_URL_SCHEME' || name === 'DISALLOWED_URL_SCHEME') return -10;
  if (/^SSL_/.test(name)) return -11;
  if (name === 'INVALID_URL') return -12;
  if (name === 'FILE_NOT_FOUND') return -14;
  return -1;
}

/** A handler that answers once; the second answer is the app's mistake, as on a phone. */
class OnceHandler {
  private answered = false;
  constructor(
    private readonly name: string,
    private readonly answer: (what: string, args: unknown[]) => void,
  ) {}
  protected once(what: string, args: unknown[]): void {
    record(this.name, what, args);
    if (this.answered) throw new Error(`${this.name}.${what}() after it was answered`);
    this.answered = true;
    this.answer(what, args);
  }
}

export class EngineHttpAuthHandler extends OnceHandler {
  constructor(answer: (what: string, args: unknown[]) => void) {
    super('HttpAuthHandler', answer);
  }
  cancel(): void {
    this.once('cancel', []);
  }
  proceed(username: string, password: string): void {
    this.once('proceed', [username, password]);
  }
  useHttpAuthUsernamePassword(): boolean {
    return false;
  }
}

export class EngineCustomViewCallback extends OnceHandler {
  constructor(leave: () => void) {
    super('CustomViewCallback', () => leave());
  }
  onCustomViewHidden(): void {
    this.once('onCustomViewHidden', []);
  }
}

/**
 * The file chooser's answer: a `Uri[]`, or null to cancel, exactly once. A
 * second answer throws, as Android's does ("duplicate showFileChooser result").
 */
export class EngineFileChooserCallback {
  private answered = false;
  constructor(private readonly deliver: (urls: string[] | null) => void) {}
  onReceiveValue(value: unknown): void {
    record('ValueCallback', 'onReceiveValue', [value]);
    if (this.answered) throw new Error('IllegalStateException: Duplicate showFileChooser result');
    if (value !== null && !isJavaArrayOf(value, FakeUri)) {
      throw new Error('ClassCastException: the file chooser takes a Uri[] or null');
    }
    this.answered = true;
    this.deliver(value === null ? null : (value as FakeUri[]).map((uri) => uri.toString()));
  }
  get isAnswered(): boolean {
    return this.answered;
  }
}

/**
 * A file input's accept attribute as the chooser's parameters give it: split
 * at its commas, and empty when the input names none, as Android documents.
 */
export function acceptTypesOf(accept: string | null): string[] {
  return (accept ?? '')
    .split(',')
    .map((type) => type.trim())
    .filter((type) => type !== '');
}

export class EngineJsResult extends OnceHandler {
  constructor(answer: (what: string, args: unknown[]) => void) {
    super('JsResult', answer);
  }
  confirm(): void {
    this.once('confirm', []);
  }
  cancel(): void {
    this.once('cancel', []);
  }
}
