import { get, request, type IncomingHttpHeaders, type IncomingMessage, type Server } from 'node:http';
import { createConnection } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PreviewServer } from '../../preview/preview-server';

/** One request to the server, with the headers given (Host among them) and the page's cookie unless told; status and body. */
function ask(
  url: string,
  {
    method = 'GET',
    headers = {},
    body,
    secret = true,
  }: { method?: string; headers?: Record<string, string>; body?: string; secret?: boolean } = {},
): Promise<{ status: number; body: string; type: string; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const sent = secret ? { Cookie: cookie, ...headers } : headers;
    const req = request(url, { method, headers: sent, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode!,
          body: Buffer.concat(chunks).toString(),
          type: String(res.headers['content-type']),
          headers: res.headers,
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

const taken: unknown[] = [];
let server: PreviewServer;
/** The page's address, without its secret. */
let url: string;
let host: string;
/** The cookie the address with the secret sets. */
let cookie: string;

beforeAll(async () => {
  server = new PreviewServer({
    port: 0,
    actions: { control: { limit: 64, run: (body) => (taken.push(body), 'done') } },
    greet: (send) => send('hello', { to: 'viewer' }),
  });
  const opening = await server.listen();
  url = `${server.origin}/`;
  host = new URL(url).host;
  const opened = await ask(opening, { secret: false });
  cookie = String(opened.headers['set-cookie']).split(';')[0];
});

afterAll(() => server.close());

describe('the preview server', () => {
  it('opens at its address with the secret, which it trades for a cookie no script reads, and leaves the address', async () => {
    const opening = server.url;
    expect(opening).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]{40,}$/);
    const opened = await ask(opening, { secret: false });
    expect(opened.status).toBe(303);
    expect(opened.headers.location).toBe('/');
    const set = String(opened.headers['set-cookie']);
    expect(set).toMatch(
      new RegExp(`^tambrin-preview-${host.split(':')[1]}=[\\w-]+; Path=/; HttpOnly; SameSite=Strict$`),
    );
    // A new server, a new secret.
    const other = new PreviewServer({ port: 0, actions: {}, greet: () => {} });
    try {
      await other.listen();
      expect(other.url.split('token=')[1]).not.toBe(opening.split('token=')[1]);
    } finally {
      await other.close();
    }
  });

  it.each([
    ['no secret', {}],
    ['another secret', { Cookie: `tambrin-preview-PORT=${'A'.repeat(43)}` }],
    ['the secret under another preview’s name', { Cookie: 'COOKIE-ELSEWHERE' }],
  ])('refuses the page, its scripts, its event stream and its actions to a request with %s', async (_what, given) => {
    const headers = Object.fromEntries(
      Object.entries(given).map(([name, value]) => [
        name,
        value
          .replace('PORT', host.split(':')[1])
          .replace('COOKIE-ELSEWHERE', cookie.replace(/^[^=]+/, 'tambrin-preview-1')),
      ]),
    );
    const before = taken.length;
    for (const path of ['', 'page/actions.js', 'static/preview.css', 'events', 'nowhere']) {
      expect((await ask(`${url}${path}`, { secret: false, headers })).status, path).toBe(403);
    }
    const post = { 'Content-Type': 'application/json', Origin: server.origin, ...headers };
    const action = await ask(`${url}action/control`, { method: 'POST', secret: false, headers: post, body: '{}' });
    expect(action.status).toBe(403);
    expect(taken.length).toBe(before);
  });

  it('listens on loopback and serves the page and its scripts, built from TypeScript', async () => {
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const page = await ask(url);
    expect(page).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
    expect(page.body).toContain('/page/main.js');
    const script = await ask(`${url}page/actions.js`);
    expect(script.type).toBe('text/javascript; charset=utf-8');
    expect(script.body).toContain('async function act(');
    expect(script.body).not.toContain(': Promise<unknown>');
  });

  it.each([
    ['another name for this machine', { Host: `rebound.example:${'PORT'}` }],
    ['loopback on another port', { Host: '127.0.0.1:1' }],
    ['no port', { Host: 'localhost' }],
  ])('refuses a request addressed by %s', async (_what, headers) => {
    const response = await ask(url, { headers: { Host: headers.Host.replace('PORT', host.split(':')[1]) } });
    expect(response.status).toBe(403);
  });

  it.each([
    ['a page elsewhere', { Origin: 'http://elsewhere.example', 'Content-Type': 'application/json' }, '{}', 403],
    ['a form post', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'name=server-down', 415],
    ['a body over the limit', { 'Content-Type': 'application/json' }, JSON.stringify({ name: 'x'.repeat(100) }), 413],
    ['a body that is no JSON', { 'Content-Type': 'application/json' }, '{name', 400],
  ])('takes no action from %s', async (_what, headers, body, status) => {
    const before = taken.length;
    expect((await ask(`${url}action/control`, { method: 'POST', headers, body })).status).toBe(status);
    expect(taken.length).toBe(before);
  });

  it('takes an action as JSON from its own page, and answers unknown ones 404', async () => {
    const headers = { 'Content-Type': 'application/json', Origin: url.replace(/\/$/, '') };
    const done = await ask(`${url}action/control`, { method: 'POST', headers, body: '{"name":"server-down"}' });
    expect(done).toMatchObject({ status: 200, body: '"done"' });
    expect(taken.at(-1)).toEqual({ name: 'server-down' });
    expect((await ask(`${url}action/nothing`, { method: 'POST', headers, body: '{}' })).status).toBe(404);
  });

  it.each([
    '/static/../preview-server.ts',
    '/static/%2e%2e/flags.ts',
    '/page/..%2fpreview.js',
    '/page/Main.js',
    '/nowhere',
  ])('serves nothing outside its page: %s', async (path) => {
    expect((await ask(`${url}${path.slice(1)}`)).status).toBe(404);
  });

  it('sends a viewer slow to take its frames the newest one it skipped, before any later event', async () => {
    const res = await new Promise<IncomingMessage>((resolve) =>
      get(`${url}events`, { agent: false, headers: { Cookie: cookie } }, resolve),
    );
    const seen: string[] = [];
    let rest = '';
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      const events = (rest + chunk).split('\n\n');
      rest = events.pop()!;
      for (const event of events) {
        const [, name, data] = /^event: (\w+)\ndata: (.*)$/s.exec(event)!;
        seen.push(`${name} ${(JSON.parse(data) as { n?: number }).n ?? data}`);
      }
    });
    try {
      await expect.poll(() => seen).toContain('hello {"to":"viewer"}');
      res.pause();
      const pad = 'x'.repeat(4 * 1024 * 1024);
      // The first frame fills what the connection holds; the two after it wait, and only the newest is kept.
      for (const n of [1, 2, 3]) server.broadcast('frame', { n, pad }, true);
      res.resume();
      await expect.poll(() => seen).toContain('frame 3');
      // Whether frame 4 waits too depends on whether the viewer has taken all of frame 3 by then.
      for (const n of [4, 5]) server.broadcast('frame', { n, pad }, true);
      server.broadcast('log', { n: 6 });
      await expect.poll(() => seen).toContain('log 6');
      expect(seen.slice(1).filter((line) => line !== 'frame 4')).toEqual(['frame 1', 'frame 3', 'frame 5', 'log 6']);
    } finally {
      res.destroy();
    }
  });

  it.each([
    ['after another of its name', (own: string) => `${own.split('=')[0]}=planted; ${own}`],
    ['before another of its name', (own: string) => `${own}; ${own.split('=')[0]}=planted`],
    ['among others', (own: string) => `a=1; ${own.split('=')[0]}=; b=2; ${own}`],
  ])('opens to the secret in any cookie of its name: %s', async (_where, cookies) => {
    const response = await ask(url, { secret: false, headers: { Cookie: cookies(cookie) } });
    expect(response.status).toBe(200);
  });
});

describe('the preview server’s bounds', () => {
  /** A server of its own, with tight bounds, and the cookie of its page. */
  async function tight(options: {
    bodyTimeoutMs?: number;
    headersTimeoutMs?: number;
    maxConnections?: number;
    maxUnheaded?: number;
    maxUnsent?: number;
  }) {
    const own = new PreviewServer({
      port: 0,
      actions: { plain: { run: () => 'done' } },
      greet: () => {},
      ...options,
    });
    const opened = await ask(await own.listen(), { secret: false });
    return { own, cookie: String(opened.headers['set-cookie']).split(';')[0] };
  }

  /** A raw connection to `server`, and whether the server has closed it. */
  function connect(server: PreviewServer) {
    const { port } = new URL(server.origin);
    const socket = createConnection({ host: '127.0.0.1', port: Number(port) });
    const state = { closed: false, answer: '' };
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (state.answer += chunk));
    socket.on('error', () => {});
    socket.on('close', () => (state.closed = true));
    return { socket, state };
  }

  const post = (host: string, cookie: string, path: string, extra: string) =>
    `POST ${path} HTTP/1.1\r\nHost: ${host}\r\nCookie: ${cookie}\r\nContent-Type: application/json\r\n${extra}\r\n`;

  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'])(
    'knows no action %s, and reads no body for it',
    async (name) => {
      const headers = { 'Content-Type': 'application/json', 'Content-Length': String(400 * 1024 * 1024) };
      // The body is never sent: the answer comes from the headers alone.
      const refused = await new Promise<number>((resolve, reject) => {
        const req = request(`${url}action/${name}`, { method: 'POST', headers: { Cookie: cookie, ...headers } });
        req.on('response', (res) => resolve(res.statusCode!));
        req.on('error', reject);
        req.write('{');
      });
      expect(refused).toBe(404);
    },
  );

  it('holds an action that names no limit to a small one, whether or not the length is said', async () => {
    const { own, cookie } = await tight({});
    try {
      const big = JSON.stringify({ pad: 'x'.repeat(64 * 1024) });
      const headers = { Cookie: cookie, 'Content-Type': 'application/json' };
      const said = await ask(`${own.origin}/action/plain`, { method: 'POST', secret: false, headers, body: big });
      expect(said.status).toBe(413);
      const chunked = await new Promise<number>((resolve, reject) => {
        const req = request(`${own.origin}/action/plain`, { method: 'POST', headers, agent: false });
        req.on('response', (res) => resolve(res.statusCode!));
        req.on('error', reject);
        for (let i = 0; i < 8; i++) req.write(big.slice(i * 8192, (i + 1) * 8192));
      });
      expect(chunked).toBe(413);
      const small = await ask(`${own.origin}/action/plain`, { method: 'POST', secret: false, headers, body: '{}' });
      expect(small).toMatchObject({ status: 200, body: '"done"' });
    } finally {
      await own.close();
    }
  });

  it('answers a body that trickles past its time 408, and closes its connection', async () => {
    const { own, cookie } = await tight({ bodyTimeoutMs: 300 });
    try {
      const { socket, state } = connect(own);
      socket.write(post(new URL(own.origin).host, cookie, '/action/plain', 'Content-Length: 100\r\n') + '{"a":');
      await expect.poll(() => state.closed, { message: 'the server to close the connection' }).toBe(true);
      expect(state.answer).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      await own.close();
    }
  });

  it('holds a flood of connections that never finish to its cap, and serves again once they go', async () => {
    const { own, cookie } = await tight({ maxConnections: 8 });
    const host = new URL(own.origin).host;
    const flood = Array.from({ length: 60 }, () => connect(own));
    try {
      for (const { socket } of flood) socket.write(post(host, cookie, '/action/plain', 'Content-Length: 1000000\r\n'));
      await expect
        .poll(() => flood.filter(({ state }) => state.closed).length, {
          message: 'the connections past the cap to close',
        })
        .toBeGreaterThanOrEqual(52);
      const open = await new Promise<number>((resolve, reject) =>
        (own as unknown as { _server: Server })._server.getConnections((error, count) =>
          error ? reject(error) : resolve(count),
        ),
      );
      expect(open).toBeLessThanOrEqual(8);
    } finally {
      for (const { socket } of flood) socket.destroy();
    }
    try {
      await expect
        .poll(async () => (await ask(`${own.origin}/`, { secret: false, headers: { Cookie: cookie } })).status, {
          message: 'the page again',
        })
        .toBe(200);
    } finally {
      await own.close();
    }
  });

  it.each([
    ['sends nothing', ''],
    ['sends part of its headers', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
  ])('closes a connection that %s within the headers’ deadline', async (_what, sent) => {
    const { own } = await tight({ headersTimeoutMs: 300 });
    try {
      const { socket, state } = connect(own);
      const opened = Date.now();
      if (sent !== '') socket.write(sent);
      await expect
        .poll(() => state.closed, { message: 'the server to close the connection', timeout: 5_000 })
        .toBe(true);
      expect(Date.now() - opened).toBeLessThan(3_000);
    } finally {
      await own.close();
    }
  });

  it('lets the page in past a peer’s connections that never finish their headers', async () => {
    const { own, cookie } = await tight({ maxUnheaded: 8 });
    const flood = Array.from({ length: 64 }, () => connect(own));
    try {
      for (const { socket } of flood) socket.write('GET / HTTP/1.1\r\n');
      await expect
        .poll(() => flood.filter(({ state }) => state.closed).length >= 56, { message: 'the oldest to be let go' })
        .toBe(true);
      // Well inside the headers' deadline: the page gets in at once.
      const page = await ask(`${own.origin}/`, { secret: false, headers: { Cookie: cookie } });
      expect(page.status).toBe(200);
    } finally {
      for (const { socket } of flood) socket.destroy();
      await own.close();
    }
  });

  it('lets go a viewer that takes nothing once its stream holds too much, rather than holding it all', async () => {
    const { own, cookie } = await tight({ maxUnsent: 1024 * 1024 });
    try {
      const res = await new Promise<IncomingMessage>((resolve) =>
        get(`${own.origin}/events`, { agent: false, headers: { Cookie: cookie } }, resolve),
      );
      res.pause();
      let ended = false;
      res.socket.on('close', () => (ended = true));
      res.on('error', () => {});
      // More than the connection's buffers on both sides hold, written while the viewer reads nothing.
      const pad = 'x'.repeat(64 * 1024);
      for (let i = 0; i < 512; i++) {
        own.broadcast('log', { pad });
        if (i % 16 === 15) await new Promise((resolve) => setImmediate(resolve));
      }
      let taken = 0;
      res.on('data', (chunk: Buffer) => (taken += chunk.length));
      res.resume();
      await expect.poll(() => ended, { message: 'the server to have let the viewer go' }).toBe(true);
      expect(taken).toBeLessThan(512 * pad.length);
    } finally {
      await own.close();
    }
  });
});
