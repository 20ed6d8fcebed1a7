/**
 * The objects the engine-backed web view hands to the shell's callbacks, in
 * the shapes Android's WebView gives them: requests, responses, handlers and
 * value callbacks. Errors and file chooser parameters are the fake's own.
 */
import { FakeHashMap, FakeUri, FakeWebResourceRequest, isJavaArrayOf, record } from '../android';

/** A request as the web view reports it: the shape the fake's requests have. */
export function engineRequest(
  url: string,
  mainFrame: boolean,
  redirect: boolean,
  gesture: boolean,
  headers: Readonly<Record<string, string>> = {},
  method = 'GET',
): FakeWebResourceRequest {
  return new FakeWebResourceRequest(url, mainFrame, redirect, headers, gesture, method);
}

/** An HTTP answer as `onReceivedHttpError` hands it over. */
export class EngineWebResourceResponse {
  constructor(
    private readonly status: number,
    private readonly reason: string,
    private readonly mimeType: string,
    private readonly encoding: string | null,
    private readonly headers: Readonly<Record<string, string>>,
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
  getEncoding(): string | null {
    return this.encoding;
  }
  getResponseHeaders(): FakeHashMap<string, string> {
    const map = new FakeHashMap<string, string>();
    for (const [name, value] of Object.entries(this.headers)) map.put(name, value);
    return map;
  }
}

/**
 * A response's headers as the WebView hands them over: the engine gives a
 * repeated header as its values on separate lines; the WebView joins them
 * with ", ", leaving empty ones out.
 */
export function joinedHeaders(headers: Readonly<Record<string, unknown>>): Record<string, string> {
  const joined: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    joined[name] = String(value)
      .split('\n')
      .filter((part) => part !== '')
      .join(', ');
  }
  return joined;
}

/** The charset of a Content-Type, as a response's encoding; null when it names none. */
export function encodingOf(contentType: string | undefined): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1].toLowerCase() : null;
}

/**
 * Chromium's network errors as the WebView reports them (`WebViewClient.ERROR_*`),
 * its own table: every name not in it is −1, ERR_FILE_NOT_FOUND among them,
 * and certificate errors are 0, which `onReceivedSslError` reports instead.
 */
const errorCodes: ReadonlyArray<readonly [number, readonly string[]]> = [
  [
    -2,
    [
      'INTERNET_DISCONNECTED',
      'ADDRESS_INVALID',
      'ADDRESS_UNREACHABLE',
      'NAME_NOT_RESOLVED',
      'NAME_RESOLUTION_FAILED',
      'ICANN_NAME_COLLISION',
    ],
  ],
  [-3, ['UNSUPPORTED_AUTH_SCHEME']],
  [-4, ['INVALID_AUTH_CREDENTIALS', 'MISSING_AUTH_CREDENTIALS', 'MISCONFIGURED_AUTH_ENVIRONMENT']],
  [-5, ['PROXY_AUTH_UNSUPPORTED', 'PROXY_AUTH_REQUESTED', 'PROXY_CONNECTION_FAILED', 'UNEXPECTED_PROXY_AUTH']],
  [
    -6,
    [
      'BLOCKED_BY_ADMINISTRATOR',
      'CONNECTION_CLOSED',
      'CONNECTION_RESET',
      'CONNECTION_REFUSED',
      'CONNECTION_ABORTED',
      'CONNECTION_FAILED',
      'SOCKET_NOT_CONNECTED',
    ],
  ],
  [-7, ['IO_PENDING', 'NETWORK_IO_SUSPENDED']],
  [-8, ['CONNECTION_TIMED_OUT', 'TIMED_OUT']],
  [-9, ['TOO_MANY_REDIRECTS']],
  [-10, ['DISALLOWED_URL_SCHEME', 'UNKNOWN_URL_SCHEME']],
  [
    -11,
    [
      'SSL_PROTOCOL_ERROR',
      'SSL_CLIENT_AUTH_CERT_NEEDED',
      'TUNNEL_CONNECTION_FAILED',
      'NO_SSL_VERSIONS_ENABLED',
      'SSL_VERSION_OR_CIPHER_MISMATCH',
      'SSL_RENEGOTIATION_REQUESTED',
      'BAD_SSL_CLIENT_AUTH_CERT',
      'SSL_NO_RENEGOTIATION',
      'SSL_DECOMPRESSION_FAILURE_ALERT',
      'SSL_BAD_RECORD_MAC_ALERT',
      'SSL_CLIENT_AUTH_PRIVATE_KEY_ACCESS_DENIED',
      'SSL_CLIENT_AUTH_CERT_NO_PRIVATE_KEY',
    ],
  ],
  [-12, ['INVALID_URL']],
  [-13, ['FILE_TOO_BIG']],
  [-14, ['UPLOAD_FILE_CHANGED']],
  [-15, ['HOST_RESOLVER_QUEUE_TOO_LARGE', 'INSUFFICIENT_RESOURCES', 'OUT_OF_MEMORY']],
  [
    0,
    [
      'CERT_KNOWN_INTERCEPTION_BLOCKED',
      'CERT_COMMON_NAME_INVALID',
      'CERT_DATE_INVALID',
      'CERT_AUTHORITY_INVALID',
      'CERT_CONTAINS_ERRORS',
      'CERT_NO_REVOCATION_MECHANISM',
      'CERT_UNABLE_TO_CHECK_REVOCATION',
      'CERT_REVOKED',
      'CERT_INVALID',
      'CERT_WEAK_SIGNATURE_ALGORITHM',
      'CERT_NON_UNIQUE_NAME',
    ],
  ],
];

const codeByName = new Map(errorCodes.flatMap(([code, names]) => names.map((name) => [name, code] as const)));

export function androidErrorCode(errorText: string): number {
  return codeByName.get(errorText.replace(/^net::ERR_/, '')) ?? -1;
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

/** A certificate error's answer: `proceed` loads on, `cancel` ends the request. */
export class EngineSslErrorHandler extends OnceHandler {
  constructor(answer: (what: string, args: unknown[]) => void) {
    super('SslErrorHandler', answer);
  }
  cancel(): void {
    this.once('cancel', []);
  }
  proceed(): void {
    this.once('proceed', []);
  }
}

/**
 * Tells the WebView to leave full screen. Telling it again, or after it has
 * left (from `onHideCustomView`, say), does nothing: the WebView only acts
 * while it is in full screen.
 */
/** A `Message` the client answers with by sending it: one of a pair, the first sent of which counts. */
export class EngineMessage {
  constructor(private readonly sent: () => void) {}
  sendToTarget(): void {
    record('Message', 'sendToTarget', []);
    this.sent();
  }
}

export class EngineCustomViewCallback {
  constructor(private readonly leave: () => void) {}
  onCustomViewHidden(): void {
    record('CustomViewCallback', 'onCustomViewHidden', []);
    this.leave();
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
}

/**
 * A file input's accept attribute as the chooser's parameters give it: the
 * valid MIME types, then the file extensions (a dot and at least one more
 * character), each lower-cased, joined with commas and split again, so that
 * an input that names none gives one empty type, `[""]`.
 */
export function acceptTypesOf(accept: string | null): string[] {
  const token = /^[!#$%&'*+\-.^_`|~0-9a-z]+$/i;
  const isMime = (type: string) => {
    const slash = type.indexOf('/');
    return (
      slash > 0 && slash < type.length - 1 && token.test(type.slice(0, slash)) && token.test(type.slice(slash + 1))
    );
  };
  const parts = (accept ?? '')
    .split(',')
    .map((type) => type.replace(/^[\t\n\f\r ]+|[\t\n\f\r ]+$/g, ''))
    .filter((type) => type !== '');
  const mimes = parts.filter(isMime).map((type) => type.toLowerCase());
  const extensions = parts.filter((type) => type.length >= 2 && type.startsWith('.')).map((type) => type.toLowerCase());
  return [...mimes, ...extensions].join(',').split(',');
}

export class EngineJsResult extends OnceHandler {
  constructor(answer: (what: string, args: unknown[]) => void, name = 'JsResult') {
    super(name, answer);
  }
  confirm(): void {
    this.once('confirm', []);
  }
  cancel(): void {
    this.once('cancel', []);
  }
}

/** A prompt's answer: `confirm(text)` with what the user entered; `confirm()` alone enters nothing. */
export class EngineJsPromptResult extends EngineJsResult {
  constructor(answer: (what: string, args: unknown[]) => void) {
    super(answer, 'JsPromptResult');
  }
  override confirm(text?: string): void {
    this.once('confirm', text === undefined ? [] : [text]);
  }
}
