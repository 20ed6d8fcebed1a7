/**
 * The preview's HTTP server: on loopback alone, answering only requests
 * addressed to it by its loopback name (so that a page elsewhere, reaching it
 * through a name of its own, cannot read it or drive it), only to whoever
 * holds the secret of its address (so that another user of the machine,
 * who can reach loopback too, cannot), and taking actions only as JSON from
 * its own page. It serves the page (HTML and CSS from
 * preview/static, the scripts built from preview/page), one event stream per
 * viewer, and the page's actions.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readdirSync, readFileSync, realpathSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';
import { transform } from 'esbuild';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { closeServer } from '../kit/close-server';
import { answerCloses, readBody } from '../kit/request-body';
import { CastSocket, CastSockets } from './cast-socket';

export const LOOPBACK = '127.0.0.1';

const staticRoot = realpathSync(join(__dirname, 'static'));
const pageRoot = realpathSync(join(__dirname, 'page'));

const types: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

const common = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
};

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** One action of the page: its JSON body's size limit (a small one unless it says) and what it does. */
export interface Action {
  readonly limit?: number;
  run(body: unknown): unknown;
}

/** The body limit of an action that names none. */
const defaultLimit = 16 * 1024;

export interface PreviewServerOptions {
  readonly port: number;
  readonly actions: Readonly<Record<string, Action>>;
  /** How long a request's body may take to arrive in full; 30 s unless given. */
  readonly bodyTimeoutMs?: number;
  /** How long a connection may take to send a request's headers in full, its first bytes among them; 5 s unless given. */
  readonly headersTimeoutMs?: number;
  /** How many connections are open at once at most; 64 unless given. */
  readonly maxConnections?: number;
  /** How many of one peer's connections may wait for their headers at once; a newer one lets the oldest go. 8 unless given. */
  readonly maxUnheaded?: number;
  /** What a viewer's stream may hold unsent before the viewer is let go (it reconnects and starts afresh); 16 MB unless given. */
  readonly maxUnsent?: number;
  /** What a viewer is sent first when its event stream opens. */
  greet(send: (event: string, data: unknown) => void): void;
  /** A viewer's cast socket opened (`/cast`): it is sent what it should show first. */
  castOpened?(socket: CastSocket): void;
  /** A text message came on a cast socket: one input event, as JSON. */
  castInput?(text: string): void;
}

interface Viewer {
  readonly res: ServerResponse;
  /** The viewer has not taken all that was written to it yet: frames for it wait. */
  congested: boolean;
  /** The newest frame that waited; older ones are dropped. It goes out before anything later. */
  held: string | null;
}

function send(res: ServerResponse, status: number, body: string | Buffer, type = 'text/plain; charset=utf-8'): void {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(status, { ...common, 'Content-Type': type, 'Content-Length': bytes.length });
  res.end(bytes);
}

/**
 * The page's scripts: modules built from the TypeScript of preview/page once,
 * before the server listens, with the bundler's transform alone (each file as
 * it is, its types dropped), by name. The bundler's asynchronous service is
 * the one a preview can stop once they are built; its synchronous one runs
 * on a thread of its own.
 */
async function buildPageScripts(): Promise<ReadonlyMap<string, string>> {
  const names = readdirSync(pageRoot).flatMap((file) => {
    const name = /^([a-z][a-z-]*)\.ts$/.exec(file)?.[1];
    return name === undefined ? [] : [{ name, file }];
  });
  const built = await Promise.all(
    names.map(async ({ name, file }) => {
      const source = readFileSync(join(pageRoot, file), 'utf8');
      const { code } = await transform(source, { loader: 'ts', format: 'esm', target: 'es2022', sourcefile: file });
      return [name, code] as const;
    }),
  );
  return new Map(built);
}

function staticFile(path: string): string {
  if (!/^[a-z0-9][a-z0-9-]*(\/[a-z0-9][a-z0-9-]*)*\.[a-z]+$/.test(path)) throw new HttpError(404, 'No such file.');
  let real: string;
  try {
    real = realpathSync(join(staticRoot, path));
  } catch {
    throw new HttpError(404, 'No such file.');
  }
  if (!real.startsWith(staticRoot + sep)) throw new HttpError(404, 'No such file.');
  return real;
}

/** A JSON body of at most `limit` bytes, in full within `timeoutMs`. */
async function readJson(req: IncomingMessage, limit: number, timeoutMs: number): Promise<unknown> {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') throw new HttpError(415, 'Actions are sent as JSON.');
  const body = await readBody(req, {
    limit,
    timeoutMs,
    tooLarge: () => new HttpError(413, 'Too large.'),
    tooSlow: () => new HttpError(408, 'The body came too slowly.'),
  });
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    throw new HttpError(400, 'The body is not JSON.');
  }
}

/** Whether `given` is the secret, compared in constant time. */
function isSecret(given: string | undefined | null, secret: Buffer): boolean {
  if (typeof given !== 'string') return false;
  const bytes = Buffer.from(given);
  return bytes.length === secret.length && timingSafeEqual(bytes, secret);
}

/**
 * The values of every cookie `name` in a request's Cookie header. Any page
 * on this machine's loopback name may set one of the same name, which the
 * browser may send before the preview's own: each is a candidate.
 */
function cookiesOf(header: string | undefined, name: string): string[] {
  return (header ?? '').split(';').flatMap((part) => {
    const at = part.indexOf('=');
    return at > 0 && part.slice(0, at).trim() === name ? [part.slice(at + 1).trim()] : [];
  });
}

/**
 * Connections that have not yet sent a request's headers in full, by peer.
 * Each has the headers' deadline from its opening, whether it sends nothing
 * or trickles; and a peer holding many at once lets its oldest go, so that
 * connections that never finish cannot keep the page out: a browser sends
 * its headers at once, long before the oldest of a flood is its own.
 */
class UnheadedConnections {
  private readonly _byPeer = new Map<string, Set<Socket>>();
  private readonly _timers = new Map<Duplex, NodeJS.Timeout>();

  constructor(
    private readonly _deadlineMs: number,
    private readonly _perPeer: number,
  ) {}

  opened(socket: Socket): void {
    const peer = socket.remoteAddress ?? '';
    const waiting = this._byPeer.get(peer) ?? new Set<Socket>();
    this._byPeer.set(peer, waiting);
    waiting.add(socket);
    this._timers.set(
      socket,
      setTimeout(() => socket.destroy(), this._deadlineMs),
    );
    socket.once('close', () => this._forget(socket, peer));
    // A set keeps its order of insertion: the first is the oldest.
    for (const oldest of waiting) {
      if (waiting.size <= this._perPeer) break;
      this._forget(oldest, peer);
      oldest.destroy();
    }
  }

  /** A request's headers came in full on `socket`: it is held to the request's own limits from now on. */
  headed(socket: Duplex): void {
    const peer = (socket as Socket).remoteAddress ?? '';
    this._forget(socket, peer);
  }

  private _forget(socket: Duplex, peer: string): void {
    clearTimeout(this._timers.get(socket));
    this._timers.delete(socket);
    const waiting = this._byPeer.get(peer);
    waiting?.delete(socket as Socket);
    if (waiting?.size === 0) this._byPeer.delete(peer);
  }
}

export class PreviewServer {
  private readonly _server: Server;
  private readonly _viewers = new Set<Viewer>();
  private readonly _casts = new Set<CastSocket>();
  private readonly _castSockets = new CastSockets();
  private _scripts: ReadonlyMap<string, string> = new Map();
  private readonly _unheaded: UnheadedConnections;
  private _port = 0;
  /**
   * Made anew each run: the address printed and opened carries it once; the
   * page then holds it in a cookie that no script reads and no other site's
   * request carries, and every request must bring it one way or the other.
   */
  private readonly _secret = Buffer.from(randomBytes(32).toString('base64url'));

  constructor(private readonly _options: PreviewServerOptions) {
    const bodyTimeout = _options.bodyTimeoutMs ?? 30_000;
    this._unheaded = new UnheadedConnections(_options.headersTimeoutMs ?? 5_000, _options.maxUnheaded ?? 8);
    const headersTimeout = _options.headersTimeoutMs ?? 5_000;
    // Node's own limits on a request's headers and on a whole request stand
    // behind the body's own timer, checked often enough to hold to them.
    const limits = {
      requestTimeout: bodyTimeout + headersTimeout + 10_000,
      headersTimeout,
      connectionsCheckingInterval: Math.max(100, Math.min(1_000, headersTimeout / 2)),
    };
    this._server = createServer(limits, (req, res) => {
      this._route(req, res).catch((error: unknown) => {
        const status = error instanceof HttpError ? error.status : 500;
        const message = error instanceof Error ? error.message : String(error);
        if (res.headersSent) return void res.destroy();
        // A body not read to its end is not waited for: the connection goes with the answer.
        answerCloses(req, res);
        send(res, status, message);
      });
    });
    this._server.maxConnections = _options.maxConnections ?? 64;
    this._server.on('connection', (socket: Socket) => this._unheaded.opened(socket));
    this._server.on('request', (req: IncomingMessage) => this._unheaded.headed(req.socket));
    this._server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) =>
      this._upgrade(req, socket, head),
    );
  }

  /** Listens on loopback; resolves with the page's address. */
  async listen(): Promise<string> {
    this._scripts = await buildPageScripts();
    return new Promise((resolve, reject) => {
      this._server.once('error', reject);
      this._server.listen(this._options.port, LOOPBACK, () => {
        this._server.off('error', reject);
        const address = this._server.address();
        this._port = typeof address === 'object' && address !== null ? address.port : this._options.port;
        resolve(this.url);
      });
    });
  }

  /** The page's address, with the secret that opens it. */
  get url(): string {
    return `${this.origin}/?token=${this._secret.toString()}`;
  }

  get origin(): string {
    return `http://${LOOPBACK}:${this._port}`;
  }

  /** Cookies are not kept apart by port: each preview's has a name of its own. */
  private get _cookie(): string {
    return `tambrin-preview-${this._port}`;
  }

  /**
   * Sends an event to every viewer. A droppable one (a frame) waits for a
   * viewer still taking what was written before, in place of any that
   * waited already, and goes out once the viewer has caught up: the newest
   * frame always reaches it, however many went by.
   */
  broadcast(event: string, data: unknown, droppable = false): void {
    if (this._viewers.size === 0) return;
    const text = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    for (const viewer of this._viewers) {
      if (droppable && viewer.congested) viewer.held = text;
      else this._write(viewer, text);
    }
  }

  /** Sends a frame of the page to every cast socket; a socket still taking the one before gets the newest later. */
  castFrame(payload: Buffer): void {
    for (const socket of this._casts) socket.sendFrame(payload);
  }

  /** Sends a text message to every cast socket, after what was sent before. */
  castText(text: string): void {
    for (const socket of this._casts) socket.sendText(text);
  }

  close(): Promise<void> {
    for (const viewer of this._viewers) viewer.res.destroy();
    this._viewers.clear();
    for (const socket of this._casts) socket.close(1001);
    this._casts.clear();
    return closeServer(this._server);
  }

  private _write(viewer: Viewer, text: string): void {
    // A viewer that takes nothing is not written to for ever: let go, its page opens the stream again.
    if (viewer.res.writableLength > (this._options.maxUnsent ?? 16 * 1024 * 1024)) {
      this._viewers.delete(viewer);
      viewer.res.destroy();
      return;
    }
    const held = viewer.held;
    viewer.held = null;
    const taken = held === null ? viewer.res.write(text) : (viewer.res.write(held), viewer.res.write(text));
    if (taken || viewer.congested) return;
    viewer.congested = true;
    viewer.res.once('drain', () => {
      viewer.congested = false;
      const waiting = viewer.held;
      viewer.held = null;
      if (waiting !== null) this._write(viewer, waiting);
    });
  }

  /** Only the loopback names of this very port: a name of another's (DNS rebinding) is refused. */
  private _hostAllowed(host: string | undefined): boolean {
    return host === `${LOOPBACK}:${this._port}` || host === `localhost:${this._port}`;
  }

  /** Why a request is refused before anything of it is looked at: not addressed to this server, or without its secret. */
  private _refusal(req: IncomingMessage, url: URL): string | null {
    if (!this._hostAllowed(req.headers.host)) return 'This server answers its loopback address only.';
    const token = url.searchParams.get('token');
    const cookies = cookiesOf(req.headers.cookie, this._cookie);
    if (!cookies.some((cookie) => isSecret(cookie, this._secret)) && !isSecret(token, this._secret)) {
      return 'This preview opens at the address it printed, with its token.';
    }
    return null;
  }

  /**
   * A cast socket opens for the page of this server alone: a WebSocket is
   * open to every origin, so its opening must come from the page's own.
   */
  private _upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this._unheaded.headed(socket);
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://preview.invalid');
    } catch {
      return void socket.destroy();
    }
    const origin = req.headers.origin;
    const refused =
      this._refusal(req, url) ??
      (url.pathname !== '/cast' ? 'Not found.' : null) ??
      (origin === undefined || !this._hostAllowed(origin.replace(/^http:\/\//, ''))
        ? 'The cast opens from the preview page alone.'
        : null);
    if (refused !== null) {
      socket.end(`HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    this._castSockets.open(
      req,
      socket,
      head,
      (text) => this._options.castInput?.(text),
      (cast) => this._casts.delete(cast),
      (cast) => {
        this._casts.add(cast);
        this._options.castOpened?.(cast);
      },
    );
  }

  private async _route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://preview.invalid');
    const path = url.pathname;
    const refused = this._refusal(req, url);
    if (refused !== null) throw new HttpError(403, refused);
    const token = url.searchParams.get('token');
    if (token !== null && req.method === 'GET' && path === '/') {
      // The secret leaves the address at once, for the cookie: it stays out of history and bookmarks.
      res.writeHead(303, {
        ...common,
        Location: '/',
        'Set-Cookie': `${this._cookie}=${this._secret.toString()}; Path=/; HttpOnly; SameSite=Strict`,
        'Content-Length': 0,
      });
      return void res.end();
    }
    if (req.method === 'POST') {
      const origin = req.headers.origin;
      if (origin !== undefined && !this._hostAllowed(origin.replace(/^http:\/\//, ''))) {
        throw new HttpError(403, 'Actions come from the preview page alone.');
      }
      const name = path.replace(/^\/action\//, '');
      const actions = this._options.actions;
      // Only the actions' own names: not what every object inherits (`constructor`, `__proto__`).
      if (!path.startsWith('/action/') || !Object.hasOwn(actions, name)) throw new HttpError(404, 'No such action.');
      const action = actions[name];
      const body = await readJson(req, action.limit ?? defaultLimit, this._options.bodyTimeoutMs ?? 30_000);
      let result: unknown;
      try {
        result = await action.run(body);
      } catch (error) {
        // An action that cannot be done as asked is the asker's to fix.
        throw error instanceof HttpError ? error : new HttpError(409, (error as Error).message);
      }
      return send(res, 200, JSON.stringify(result ?? null), 'application/json');
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'Not served here.');
    if (path === '/events') return this._stream(res);
    if (path === '/') return send(res, 200, readFileSync(staticFile('index.html')), types['.html']);
    const script = /^\/page\/([^/]+)\.js$/.exec(path);
    if (script) {
      const built = this._scripts.get(script[1]);
      if (built === undefined) throw new HttpError(404, 'No such script.');
      return send(res, 200, built, types['.js']);
    }
    if (path.startsWith('/static/')) {
      const file = staticFile(decodeURIComponent(path.slice('/static/'.length)));
      return send(res, 200, readFileSync(file), types[extname(file)] ?? 'application/octet-stream');
    }
    throw new HttpError(404, 'Not found.');
  }

  private _stream(res: ServerResponse): void {
    res.writeHead(200, { ...common, 'Content-Type': 'text/event-stream', Connection: 'keep-alive' });
    res.socket?.setNoDelay(true);
    res.flushHeaders();
    const viewer: Viewer = { res, congested: false, held: null };
    this._viewers.add(viewer);
    res.on('close', () => this._viewers.delete(viewer));
    this._options.greet((event, data) => res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`));
  }
}
