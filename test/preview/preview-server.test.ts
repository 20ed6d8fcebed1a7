import { get, request, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PreviewServer } from '../../preview/preview-server';

/** One request to the server, with the headers given (Host among them); status and body. */
function ask(
  url: string,
  { method = 'GET', headers = {}, body }: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; body: string; type: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode!,
          body: Buffer.concat(chunks).toString(),
          type: String(res.headers['content-type']),
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

const taken: unknown[] = [];
let server: PreviewServer;
let url: string;
let host: string;

beforeAll(async () => {
  server = new PreviewServer({
    port: 0,
    actions: { control: { limit: 64, run: (body) => (taken.push(body), 'done') } },
    greet: (send) => send('hello', { to: 'viewer' }),
  });
  url = await server.listen();
  host = new URL(url).host;
});

afterAll(() => server.close());

describe('the preview server', () => {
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
    const res = await new Promise<IncomingMessage>((resolve) => get(`${url}events`, { agent: false }, resolve));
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
