/**
 * The demo web application's server, on Node's standard library alone. It
 * serves the demo pages under /app/, answers the status codes and headers the
 * pages promise, and reads no file outside demo/static.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import { realpathSync, readFileSync, statSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { extname, join, relative, isAbsolute, sep } from 'node:path';
import { parseFlags, portNumber, usageOf, UsageError, type CommandDefinition, type Flags } from '../kit/command-line';
import { closeServer } from '../kit/close-server';
import { answerCloses, readBody } from '../kit/request-body';
import { readUpload, UploadError, type UploadedFile } from './uploads';
import { escapeHtml, headerRows, indexPage, layout, localAddresses, pages } from './pages';

export const DEMO_PORT = 8088;
const STATIC_ROOT = realpathSync(join(__dirname, 'static'));
const MAX_URL = 2048;
const MAX_FORM_BODY = 16 * 1024;
/** How long a request's body may take to arrive in full; Node's own limit on a whole request stands behind it. */
const BODY_TIMEOUT_MS = 30_000;
/** The demo's password for /app/private; the shell never sends one. */
const PRIVATE_CREDENTIALS = `Basic ${Buffer.from('demo:demo').toString('base64')}`;

const staticTypes: Readonly<Record<string, string>> = {
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
};

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

const common = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
};

function send(res: ServerResponse, status: number, body: string | Buffer, headers: Record<string, string> = {}): void {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(status, {
    ...common,
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': bytes.length,
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : bytes);
}

function errorPage(status: number, message: string): string {
  return layout(
    `${status}`,
    'The web view shows this page as the server sent it; the shell shows no error panel for it.',
    `<p>${escapeHtml(message)}</p>`,
  );
}

/** The file under demo/static that `name` names, or an HTTP error; never a path outside it. */
export function staticFile(name: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(name);
  } catch {
    throw new HttpError(400, 'The path is not valid percent-encoding.');
  }
  if (decoded.includes('\0') || decoded.includes('\\'))
    throw new HttpError(400, 'The path holds characters that no file name here has.');
  const candidate = join(STATIC_ROOT, decoded);
  const inside = relative(STATIC_ROOT, candidate);
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) throw new HttpError(404, 'No such file.');
  let real: string;
  try {
    real = realpathSync(candidate);
  } catch {
    throw new HttpError(404, 'No such file.');
  }
  if (!real.startsWith(STATIC_ROOT + sep) || !statSync(real).isFile()) throw new HttpError(404, 'No such file.');
  return real;
}

function readForm(req: IncomingMessage, timeoutMs: number): Promise<URLSearchParams> {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') {
    return Promise.reject(new HttpError(415, 'The form must be sent as application/x-www-form-urlencoded.'));
  }
  return readBody(req, {
    limit: MAX_FORM_BODY,
    timeoutMs,
    tooLarge: () => new HttpError(413, 'The form is too large.'),
    tooSlow: () => new HttpError(408, 'The form came too slowly.'),
  }).then((body) => new URLSearchParams(body.toString('utf8')));
}

async function slowPage(res: ServerResponse, seconds: number): Promise<void> {
  const steps = 10;
  const [head, tail] = layout('Slow page', pages.find((p) => p.path === '/app/slow')!.expect, '@@').split('@@');
  // Padding makes each part big enough for the web view to take as progress.
  const parts = Array.from(
    { length: steps },
    (_, i) => `<p>Part ${i + 1} of ${steps} arrived.</p><!-- ${'.'.repeat(2048)} -->\n`,
  );
  const end = `<p id="slow-done">All ${steps} parts arrived.</p>${tail}`;
  // The length is told up front, so that the web view can tell how much of the page has come.
  const length = [head, ...parts, end].reduce((sum, part) => sum + Buffer.byteLength(part), 0);
  res.writeHead(200, { ...common, 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': length });
  res.write(head);
  for (const part of parts) {
    await new Promise((resolve) => setTimeout(resolve, (seconds * 1000) / steps));
    if (res.destroyed) return;
    res.write(part);
  }
  res.end(end);
}

/**
 * The service worker of /app/worker/: it answers the page under its scope
 * itself and leaves every other request to the network.
 */
function serviceWorkerScript(): string {
  const page = layout(
    'Answered by the service worker',
    'The service worker answered this page itself; the shell loaded it anew all the same.',
    '',
  );
  return `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate' || new URL(event.request.url).pathname !== '/app/worker/answered') return;
  event.respondWith(new Response(${JSON.stringify(page)}, { headers: { 'Content-Type': 'text/html; charset=utf-8' } }));
});
`;
}

/**
 * Addresses whose downloads were answered once; the next request gets a
 * page. Only the newest are kept, so that a flood of distinct addresses
 * cannot grow the set without end.
 */
const answeredDownloads = new Set<string>();
export const ANSWERED_DOWNLOADS_KEPT = 256;

async function route(req: IncomingMessage, res: ServerResponse, bodyTimeoutMs: number): Promise<void> {
  const rawUrl = req.url ?? '/';
  if (rawUrl.length > MAX_URL) throw new HttpError(414, 'The address is too long.');
  let url: URL;
  try {
    url = new URL(rawUrl, 'http://demo.invalid');
  } catch {
    throw new HttpError(400, 'The address cannot be read.');
  }
  const path = url.pathname;
  const method = req.method ?? 'GET';
  const isForm = path === '/app/form';
  const isUpload = path === '/app/files/upload';
  const allowed = isUpload ? ['POST'] : isForm ? ['GET', 'HEAD', 'POST'] : ['GET', 'HEAD'];
  if (!allowed.includes(method))
    throw new HttpError(405, `${method} is not served here.`, { Allow: allowed.join(', ') });

  if (path === '/' || path === '/app') return send(res, 302, '', { Location: '/app/' });
  if (path === '/app/') return send(res, 200, indexPage());

  if (path.startsWith('/app/static/')) {
    const file = staticFile(path.slice('/app/static/'.length));
    return send(res, 200, readFileSync(file), {
      'Content-Type': staticTypes[extname(file)] ?? 'application/octet-stream',
    });
  }
  if (path === '/app/status/204') return send(res, 204, '', { 'Content-Type': 'text/plain' });
  if (path === '/app/status/404') return send(res, 404, errorPage(404, 'This page was answered 404 on purpose.'));
  if (path === '/app/status/500') return send(res, 500, errorPage(500, 'This page was answered 500 on purpose.'));
  if (path === '/app/downloads/report.txt') {
    return send(res, 200, 'A report that is downloaded every time it is asked for.\n', {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Disposition': 'attachment; filename="report.txt"',
    });
  }
  if (path === '/app/downloads/once') {
    const key = url.search || 'default';
    if (!answeredDownloads.has(key)) {
      answeredDownloads.add(key);
      if (answeredDownloads.size > ANSWERED_DOWNLOADS_KEPT) {
        answeredDownloads.delete(answeredDownloads.values().next().value!);
      }
      return send(res, 200, 'Downloaded once.\n', {
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Disposition': 'attachment; filename="once.txt"',
      });
    }
    answeredDownloads.delete(key);
    return send(
      res,
      200,
      layout(
        'Download loaded as a page',
        'The shell loaded the download’s address as a page, and this time it is one.',
        '',
      ),
    );
  }
  if (path === '/app/private' && req.headers.authorization !== PRIVATE_CREDENTIALS) {
    return send(res, 401, errorPage(401, 'This page needs the demo’s password.'), {
      'WWW-Authenticate': 'Basic realm="Tambrin demo", charset="UTF-8"',
    });
  }
  if (isForm && method === 'POST') {
    const form = await readForm(req, bodyTimeoutMs);
    const name = form.get('name') ?? '';
    return send(
      res,
      200,
      layout(
        'Form sent',
        'Reloading this page asks to send the form again; the shell declines, so it is not sent twice.',
        `<p id="greeting">Hello, ${escapeHtml(name)}.</p><button id="reload" type="button" onclick="location.reload()">Reload</button>`,
      ),
    );
  }
  if (isUpload) {
    let files: UploadedFile[];
    try {
      files = await readUpload(req, bodyTimeoutMs);
    } catch (error) {
      throw error instanceof UploadError ? new HttpError(error.status, error.message) : error;
    }
    return send(res, 200, JSON.stringify({ files }), { 'Content-Type': 'application/json; charset=utf-8' });
  }
  if (path === '/app/worker/sw.js') {
    return send(res, 200, serviceWorkerScript(), { 'Content-Type': 'text/javascript; charset=utf-8' });
  }
  if (path === '/app/slow') {
    const seconds = Math.min(Math.max(Number(url.searchParams.get('seconds') ?? 6) || 6, 0), 30);
    return slowPage(res, seconds);
  }
  const hops = /^\/app\/redirect\/(\d{1,2})$/.exec(path);
  if (hops) {
    const left = Number(hops[1]);
    if (left === 0)
      return send(res, 200, layout('Redirected', 'Arrived after the redirects; the shell re-issued each hop.', ''));
    return send(res, 302, '', { Location: `/app/redirect/${left - 1}` });
  }
  const toLocal = /^\/app\/local\/redirect\/(content|file)$/.exec(path);
  if (toLocal) return send(res, 302, '', { Location: localAddresses[toLocal[1] as keyof typeof localAddresses] });
  if (path === '/app/redirect-loop') {
    const n = Number(url.searchParams.get('n') ?? 0) || 0;
    return send(res, 302, '', { Location: `/app/redirect-loop?n=${n + 1}` });
  }
  const page = pages.find((p) => p.path === path);
  if (page) {
    const body = page.body.replace('@@headers@@', () => headerRows(req.rawHeaders));
    return send(res, 200, layout(page.title, page.expect, body));
  }
  throw new HttpError(404, 'There is no such demo page.');
}

/**
 * Stands in front of the demo for each request, for a test that changes
 * what the server says (the start address redirected, say) or when (a slow
 * network): it answers the request itself, or has the demo answer it by
 * calling `answer`, at once or later.
 */
export type DemoFront = (req: IncomingMessage, res: ServerResponse, answer: () => void) => void;

const answerAtOnce: DemoFront = (_req, _res, answer) => answer();

/** A certificate and its key, in PEM, for a demo served over TLS. */
export interface DemoTls {
  readonly cert: string;
  readonly key: string;
}

/**
 * The demo's server: over plain HTTP, or over TLS with `tls`'s certificate.
 * `bodyTimeoutMs` is for a test that cannot wait the whole of it.
 */
export function createDemoServer(
  front: DemoFront = answerAtOnce,
  tls?: DemoTls,
  bodyTimeoutMs = BODY_TIMEOUT_MS,
): Server {
  const limits = { maxHeaderSize: 8 * 1024, requestTimeout: bodyTimeoutMs + 10_000, headersTimeout: 10_000 };
  const make = (listener: (req: IncomingMessage, res: ServerResponse) => void): Server =>
    tls === undefined ? createServer(limits, listener) : createSecureServer({ ...limits, ...tls }, listener);
  const server = make((req, res) => {
    front(req, res, () => {
      route(req, res, bodyTimeoutMs).catch((error: unknown) => {
        const status = error instanceof HttpError ? error.status : 500;
        const message = error instanceof HttpError ? error.message : 'The demo server failed.';
        if (!(error instanceof HttpError)) console.error(error);
        if (res.headersSent) return void res.destroy();
        answerCloses(req, res);
        send(res, status, errorPage(status, message), error instanceof HttpError ? error.headers : {});
      });
    });
  });
  // A request that is not HTTP, or whose head is too large, gets a plain answer and the connection closes.
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) return socket.destroy();
    const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    const reason = status === 431 ? 'Request Header Fields Too Large' : 'Bad Request';
    socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  });
  return server;
}

/** Every interface: the emulator and phones on the network reach it too. */
export const ALL_INTERFACES = '0.0.0.0';

export interface DemoListenAddress {
  readonly host: string;
  readonly port: number;
}

/** The demo's flags, which `npm start` takes too. */
export const demoFlags = {
  host: {
    value: 'ADDRESS',
    example: '127.0.0.1',
    says: 'listen on this address alone (or DEMO_HOST); default: every interface',
  },
  port: {
    value: 'PORT',
    example: '9000',
    says: 'listen on this port (or DEMO_PORT), 0 for any free one; default: 8088',
  },
} as const;

/** `npm run demo`'s command line. */
export const demoCommand: CommandDefinition = {
  command: 'npm run demo',
  about: ['Serves the demo web application, at http://localhost:8088/app/ unless told otherwise.'],
  flags: demoFlags,
  environment: ['DEMO_HOST', 'DEMO_PORT'],
};

/** What `npm run demo -- --help` prints. */
export const demoUsage = usageOf(demoCommand);

export interface DemoArguments {
  readonly host?: string;
  readonly port?: string;
}

/** The demo's flags from `argv`; throws a UsageError, in one line, at any argument it does not take. */
export function demoArguments(argv: readonly string[]): DemoArguments & { readonly help: boolean } {
  const flags = parseFlags(demoCommand, argv);
  return { host: flags.host as string | undefined, port: flags.port as string | undefined, help: flags.help };
}

/**
 * Where the demo listens: every interface on port 8088 unless `--host
 * ADDRESS` (or DEMO_HOST) binds it to one address and `--port PORT` (or
 * DEMO_PORT) moves it, for tests and for a second demo beside the first.
 * `argv` is the command line, or its flags already read. A bad `--port` is a
 * UsageError; a bad DEMO_PORT is the environment's, a plain Error.
 */
export function demoListenAddress(env: NodeJS.ProcessEnv, argv: readonly string[] | DemoArguments): DemoListenAddress {
  const args = Array.isArray(argv) ? demoArguments(argv) : (argv as DemoArguments);
  const host = args.host || env.DEMO_HOST?.trim() || ALL_INTERFACES;
  if (args.port !== undefined) {
    const port = portNumber(args.port);
    if (port === null) throw new UsageError(`--port ${args.port} is no port: give a number from 0 to 65535.`);
    return { host, port };
  }
  const given = env.DEMO_PORT?.trim();
  const port = given ? portNumber(given) : DEMO_PORT;
  if (port === null)
    throw new Error(`DEMO_PORT=${JSON.stringify(env.DEMO_PORT)} is no port: give a number from 0 to 65535.`);
  return { host, port };
}

/** Where the demo listens, from the flags as its command line read them (`npm run demo`'s, `npm start`'s). */
export function demoListenAddressOf(flags: Flags, env: NodeJS.ProcessEnv = process.env): DemoListenAddress {
  return demoListenAddress(env, { host: flags.host as string | undefined, port: flags.port as string | undefined });
}

/** The addresses at which the demo can be reached: from the emulator, this machine and phones. */
export function demoAddresses(port = DEMO_PORT, host = ALL_INTERFACES): string[] {
  if (host !== ALL_INTERFACES) return [`http://${host.includes(':') ? `[${host}]` : host}:${port}/app/`];
  const addresses = [`http://10.0.2.2:${port}/app/ (from the Android emulator)`, `http://localhost:${port}/app/`];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal)
        addresses.push(`http://${entry.address}:${port}/app/ (from a phone on the same network)`);
    }
  }
  return addresses;
}

export function startDemoServer(
  port = DEMO_PORT,
  host = ALL_INTERFACES,
  front?: DemoFront,
  tls?: DemoTls,
): Promise<Server> {
  const server = createDemoServer(front, tls);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/** The port a started server listens on (the one asked for, or the one given for port 0). */
export function listeningPort(server: Server): number {
  const address = server.address();
  return typeof address === 'object' && address !== null ? address.port : DEMO_PORT;
}

/** Closes `server` and ends the process. */
export function closeAndExit(server: Server | null, exitCode: number): void {
  if (server === null) process.exit(exitCode);
  void closeServer(server).then(() => process.exit(exitCode));
}

/** Why the demo could not start, in one line. */
export function startFailure(error: NodeJS.ErrnoException, where: DemoListenAddress): string {
  if (error.code === 'EADDRINUSE') return `Port ${where.port} is taken by another program (a demo already running?).`;
  if (error.code === 'EADDRNOTAVAIL' || error.code === 'ENOTFOUND') {
    return `The demo cannot listen on ${where.host}: no interface of this machine has that address.`;
  }
  return `The demo server could not start: ${error.message}`;
}
