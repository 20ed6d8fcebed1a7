import { get, request, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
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
    expect(script.body).toContain('export async function act(');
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
    const until = async (line: string) => {
      while (!seen.includes(line)) await new Promise((resolve) => res.once('data', resolve));
    };
    try {
      await until('hello {"to":"viewer"}');
      res.pause();
      const pad = 'x'.repeat(4 * 1024 * 1024);
      // The first frame fills what the connection holds; the two after it wait, and only the newest is kept.
      for (const n of [1, 2, 3]) server.broadcast('frame', { n, pad }, true);
      res.resume();
      await until('frame 3');
      // Whether frame 4 waits too depends on whether the viewer has taken all of frame 3 by then.
      for (const n of [4, 5]) server.broadcast('frame', { n, pad }, true);
      server.broadcast('log', { n: 6 });
      await until('log 6');
      expect(seen.slice(1).filter((line) => line !== 'frame 4')).toEqual(['frame 1', 'frame 3', 'frame 5', 'log 6']);
    } finally {
      res.destroy();
    }
  });
});
