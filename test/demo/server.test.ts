/*
 * Checks the demo server at the level of HTTP: statuses, headers and bodies, without a browser.
 * All tests share one server on a free loopback port. `get` serves ordinary requests and shows
 * redirects as they are, `fetch` posts bodies, and `raw` writes bytes that a proper client would
 * tidy up or refuse to send. The groups go from the pages themselves through their promised
 * statuses to malformed requests and file uploads.
 */
import { request } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escapeHtml, pages } from '../../demo/pages';
import { startDemoServer } from '../../demo/server';

let server: Server;
let base: string;
let port: number;

beforeAll(async () => {
  server = await startDemoServer(0, '127.0.0.1');
  port = (server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** A request sent exactly as written, path and all. */
function raw(text: string): Promise<string> {
  // An HTTP client may resolve `/../` before sending, so the text goes straight to a socket. `end`
  // closes only the sending side, and the answer is gathered until the server closes its own.
  // Latin-1 maps each byte to one character, so a chunk may break anywhere.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>(
    (resolve, reject) => {
      // Resolves for any status and follows no redirect, which the tests of 302 answers rely on. A
      // failed connection rejects.
      const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('the demo pages', () => {
  it.each(pages.map((page) => [page.path, page.expect]))(
    '%s is served with its one line of what the shell should do',
    async (path, line) => {
      const page = await get(path === '/app/slow' ? `${path}?seconds=0.2` : path);
      expect(page.status).toBe(path === '/app/private' ? 401 : 200);
      // The page holds the line HTML-escaped, so the expected text is escaped the same way before
      // comparing.
      if (path !== '/app/private') expect(page.body).toContain(`<p class="expect" id="expect">${escapeHtml(line)}</p>`);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    },
  );

  it('serves the index under /app/ and sends / there', async () => {
    expect((await get('/app/')).status).toBe(200);
    const root = await get('/');
    expect([root.status, root.headers.location]).toEqual([302, '/app/']);
  });
});

describe('the statuses and headers the pages promise', () => {
  it.each([
    ['/app/status/404', 404],
    ['/app/status/500', 500],
    ['/app/no-such-page', 404],
  ])('%s answers %d with a page of its own', async (path, status) => {
    const page = await get(path);
    expect(page.status).toBe(status);
    expect(page.body).toContain('<!doctype html>');
  });

  it('challenges for HTTP basic authentication, and lets the demo’s password in', async () => {
    const refused = await get('/app/private');
    expect(refused.status).toBe(401);
    expect(refused.headers['www-authenticate']).toMatch(/^Basic realm="Tambrin demo"/);
    const allowed = await get('/app/private', {
      Authorization: `Basic ${Buffer.from('demo:demo').toString('base64')}`,
    });
    expect(allowed.status).toBe(200);
  });

  it('answers the download with an attachment every time', async () => {
    for (let i = 0; i < 2; i++) {
      const download = await get('/app/downloads/report.txt');
      expect(download.status).toBe(200);
      expect(download.headers['content-disposition']).toBe('attachment; filename="report.txt"');
    }
  });

  it('answers the download-once address with an attachment, then with a page', async () => {
    // Both requests carry the same `t` and must run in this order: the first one changes what the
    // second gets.
    const first = await get('/app/downloads/once?t=test');
    const second = await get('/app/downloads/once?t=test');
    expect(first.headers['content-disposition']).toMatch(/^attachment/);
    expect(second.headers['content-disposition']).toBeUndefined();
    expect(second.body).toContain('Download loaded as a page');
  });

  it('sends the slow page in parts over the time asked for', async () => {
    const started = Date.now();
    const page = await get('/app/slow?seconds=0.5');
    // Allows 50 ms less than the half second asked for, so that timer inaccuracy does not fail the
    // test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(450);
    expect(page.status).toBe(200);
    // The length is told up front, so that a web view can tell how much of the page has come.
    expect(Number(page.headers['content-length'])).toBe(Buffer.byteLength(page.body));
    expect(page.body).toContain('id="slow-done"');
  });

  it('redirects three times, then lands; and loops for ever on the loop', async () => {
    let path = '/app/redirect/3';
    const seen: string[] = [];
    // Follows `Location` by hand until an answer is no 302. From 3 the addresses noted are 2, 1
    // and 0; the page at 0 then ends the loop.
    for (;;) {
      const answer = await get(path);
      if (answer.status !== 302) break;
      path = String(answer.headers.location);
      seen.push(path);
    }
    expect(seen).toEqual(['/app/redirect/2', '/app/redirect/1', '/app/redirect/0']);
    // The loop has no end to reach, so a single step is checked: `n` goes from 41 to 42, which
    // makes every address a new one.
    const loop = await get('/app/redirect-loop?n=41');
    expect([loop.status, loop.headers.location]).toEqual([302, '/app/redirect-loop?n=42']);
  });

  it('answers a posted form, and refuses other bodies and oversized ones', async () => {
    const post = (body: string, type = 'application/x-www-form-urlencoded') =>
      fetch(`${base}/app/form`, { method: 'POST', body, headers: { 'Content-Type': type } });
    // The name is percent-encoded UTF-8, so the greeting also shows that the server decodes it as
    // such.
    const sent = await post('name=%D0%9A%D0%BE%D1%82');
    expect(sent.status).toBe(200);
    expect(await sent.text()).toContain('Hello, Кот.');
    expect((await post('{}', 'application/json')).status).toBe(415);
    // The body is 20,005 bytes with its `name=`, and of the accepted type, so its size alone is
    // the reason for the 413.
    expect((await post(`name=${'x'.repeat(20_000)}`)).status).toBe(413);
    expect((await fetch(`${base}/app/links`, { method: 'POST', body: 'x' })).status).toBe(405);
    expect((await fetch(`${base}/app/links`, { method: 'DELETE' })).headers.get('allow')).toBe('GET, HEAD');
  });
});

describe('bad requests', () => {
  // The paths climb with plain, encoded and mixed-case dots, with encoded slashes and backslashes,
  // and try a doubled slash, an empty name and a NUL byte. They go through `raw` so that they
  // arrive unresolved.
  it.each([
    '/app/static/../server.ts',
    '/app/static/../../package.json',
    '/app/static/%2e%2e/server.ts',
    '/app/static/%2E%2E%2Fserver.ts',
    '/app/static/..%2f..%2fpackage.json',
    '/app/static/%2e%2e%5cserver.ts',
    '/app/static//etc/passwd',
    '/app/static/',
    '/app/static/demo.css%00.png',
  ])('%s reaches no file outside the static folder', async (path) => {
    const answer = await raw(`GET ${path} HTTP/1.1\r\nHost: demo\r\nConnection: close\r\n\r\n`);
    // Either refusal will do, as a path may be rejected as malformed or just not found. The
    // strings below look for contents of the files aimed at, should a body carry them.
    expect(answer).toMatch(/^HTTP\/1\.1 (400|404) /);
    expect(answer).not.toContain('createDemoServer');
    expect(answer).not.toContain('"name": "tambrin"');
    expect(answer).not.toContain('root:');
  });

  it('serves what the static folder holds', async () => {
    const css = await get('/app/static/demo.css');
    expect([css.status, css.headers['content-type']]).toEqual([200, 'text/css; charset=utf-8']);
  });

  // The sizes are chosen to meet different limits: a head of over 10,000 bytes gets 431, while an
  // address of some 3,000 stays below that limit and gets 414.
  it.each([
    ['malformed percent-encoding', `GET /app/static/%E0%A4%A HTTP/1.1\r\nHost: demo\r\nConnection: close\r\n\r\n`, 400],
    ['a request that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
    ['an oversized head', `GET /app/ HTTP/1.1\r\nHost: demo\r\nX-Fill: ${'a'.repeat(10_000)}\r\n\r\n`, 431],
    ['an overlong address', `GET /app/${'a'.repeat(3000)} HTTP/1.1\r\nHost: demo\r\nConnection: close\r\n\r\n`, 414],
  ])('%s gets a clear answer', async (_name, text, status) => {
    expect(await raw(text)).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  });
});

describe('the upload of the file inputs page', () => {
  /** Posts `body` to the upload address, as fetch posts a FormData. */
  const post = (body: Buffer | string, type: string) =>
    fetch(`${base}/app/files/upload`, { method: 'POST', headers: { 'Content-Type': type }, body });

  it('answers with the field, name, type, size and SHA-256 of every file, in order, and leaves other fields out', async () => {
    const form = new FormData();
    // Quotes and Cyrillic letters in a file name need special treatment in a multipart header, and
    // must come back unchanged. The content is four bytes, matching the `size` expected below.
    form.append('multiple', new Blob([Buffer.from([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }), 'кот "1".jpg');
    form.append('note', 'not a file');
    form.append('multiple', new Blob([''], { type: 'image/png' }), 'empty.png');
    // No Content-Type is set here: `fetch` derives it from the form, with the boundary that the
    // server needs to split the body.
    const answer = await fetch(`${base}/app/files/upload`, { method: 'POST', body: form });
    expect(answer.status).toBe(200);
    // `note` has no file and is missing from the answer, while the empty file stays, with size 0
    // and the SHA-256 of no bytes at all.
    expect(await answer.json()).toEqual({
      files: [
        {
          field: 'multiple',
          name: 'кот "1".jpg',
          type: 'image/jpeg',
          size: 4,
          sha256: '32461d5bd1773012acef0ba15636752949bd7c2ce50f9172159d9f56cf0dd9af',
        },
        {
          field: 'multiple',
          name: 'empty.png',
          type: 'image/png',
          size: 0,
          sha256: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
        },
      ],
    });
  });

  // Each row holds a function, not a started request: the table is built while the tests are
  // collected, before `beforeAll` has set `base` and `port`.
  it.each([
    ['a body that is no multipart form', () => post('name=a', 'application/x-www-form-urlencoded'), 415],
    [
      'a form cut off inside a part',
      () =>
        post(
          '--b\r\nContent-Disposition: form-data; name="a"; filename="a"\r\n\r\nabc',
          'multipart/form-data; boundary=b',
        ),
      400,
    ],
    [
      'more than the limit',
      async () => {
        // Announces 67,108,865 bytes, one more than 64 MiB, and sends none of them, so the refusal
        // has to come from the declared length alone.
        const answer = await raw(
          'POST /app/files/upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 67108865\r\n\r\n',
        );
        // The second word of `HTTP/1.1 413 …` is the status; wrapped like this, it reads the same
        // as a `fetch` response in the shared check.
        return { status: Number(answer.split(' ')[1]) };
      },
      413,
    ],
    ['a GET', () => fetch(`${base}/app/files/upload`), 405],
  ])('refuses %s', async (_what, send, status) => {
    expect((await send()).status).toBe(status);
  });
});
