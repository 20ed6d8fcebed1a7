/**
 * What the parts of the engine-backed web view share: the DevTools session
 * of its page, the clients the shell attached, the requests the engine has
 * announced, and the queue through which the shell's own requests run.
 */
import type { CDPSession } from 'playwright-core';
// Not among the package's exports; the declarations are read from where they lie.
import type { Protocol } from '../../node_modules/playwright-core/types/protocol';

/** What a DevTools event carries. */
export type EngineEvent<E extends keyof Protocol.Events> = Protocol.Events[E];

/** The objects the shell attached, each called with Android's method names. */
export type ClientRole = 'client' | 'chrome' | 'download';

export interface EngineCore {
  /** The view the callbacks name as theirs (their first argument). */
  readonly view: unknown;
  readonly session: CDPSession;
  /** The main frame's id; the page's target id. */
  mainFrame(): string;
  /** Calls `method` on the attached client of `role`; undefined when there is none, or the view is gone. */
  call(role: ClientRole, method: string, ...args: unknown[]): unknown;
  /** Runs a request in a task of its own, after every earlier one. */
  queue(command: (session: CDPSession) => Promise<void>): void;
  /** The shell's requests made from now on wait until `until` has settled. */
  hold(until: Promise<void>): void;
  /** Something went wrong inside the stand-in itself. */
  fail(error: unknown): void;
  readonly requests: RequestBook;
}

/** A request as `Network.requestWillBeSent` announced it. */
export interface TrackedRequest {
  readonly url: string;
  readonly frameId: string | undefined;
  readonly type: string | undefined;
  readonly method: string;
  readonly gesture: boolean;
  readonly headers: Readonly<Record<string, string>>;
  response?: Protocol.Network.Response;
}

/**
 * Drops the oldest entries of `book` (in the order they were put in) until
 * it holds `max` at most: what the engine keeps of a page's doings has a
 * bound, whatever the page does.
 */
export function keepAtMost<K>(book: Map<K, unknown> | Set<K>, max: number): void {
  for (const key of book.keys()) {
    if (book.size <= max) return;
    book.delete(key);
  }
}

/** How many requests the book keeps: a page's documents and the resources still on their way. */
const requestsKept = 500;

/**
 * The requests of the page, by the engine's request id. A resource's is let
 * go once it has ended; a document's is kept for what its answer said (a
 * download's headers), among the last few hundred.
 */
export class RequestBook {
  private readonly byId = new Map<string, TrackedRequest>();

  constructor(private readonly mainFrame: () => string) {}

  get size(): number {
    return this.byId.size;
  }

  sent(e: EngineEvent<'Network.requestWillBeSent'>): TrackedRequest {
    const request: TrackedRequest = {
      url: addressOf(e.request),
      frameId: e.frameId,
      type: e.type,
      method: e.request.method,
      gesture: e.hasUserGesture === true,
      headers: e.request.headers,
    };
    // A redirect's hop comes under the same id: it counts as the newest.
    this.byId.delete(e.requestId);
    this.byId.set(e.requestId, request);
    keepAtMost(this.byId, requestsKept);
    return request;
  }

  /** A request ended: a resource's is no longer needed. */
  ended(requestId: string): void {
    if (this.byId.get(requestId)?.type !== 'Document') this.byId.delete(requestId);
  }

  get(requestId: string): TrackedRequest | undefined {
    return this.byId.get(requestId);
  }

  /** The main frame's own document request: its navigation, not a frame's or a resource. */
  isMainDocument(requestId: string): boolean {
    const request = this.byId.get(requestId);
    return request?.type === 'Document' && request.frameId === this.mainFrame();
  }

  /** The last request for `url` that got an answer, for what the answer said (a download's headers). */
  answered(url: string): TrackedRequest | undefined {
    return [...this.byId.values()].reverse().find((request) => request.url === url && request.response);
  }
}

/** A request's address with its fragment, which the engine keeps apart from it. */
export function addressOf(request: Protocol.Network.Request): string {
  return request.url + (request.urlFragment ?? '');
}

export function schemeOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*:)/i.exec(url);
  return match ? match[1].toLowerCase() : '';
}

export function withoutFragment(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}

/** A header's value whatever the case of its name; repeated ones come joined as the engine joined them. */
export function headerOf(headers: Readonly<Record<string, unknown>> | undefined, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers ?? {})) if (key.toLowerCase() === wanted) return String(value);
  return undefined;
}
