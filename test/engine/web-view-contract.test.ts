import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FakeHashMap,
  FakeUri,
  FakeWebChromeClient,
  FakeWebViewClient,
  javaArray,
  platformHas,
  type FakeFileChooserParams,
} from '../../desktop-android/android';
import { androidErrorCode } from '../../desktop-android/engine/engine-objects';
import { EngineWebView } from '../../desktop-android/engine/engine-web-view';
import { engineForThisFile } from './engine-driver';
import { FixtureServer } from './fixture-server';

/**
 * The engine-backed web view's contract: what a phone's WebView reports, in
 * what order and with which flags, point by point, seen by clients that only
 * record (and answer as Android's defaults do, unless a test says otherwise).
 */
const bench = engineForThisFile();

const base = 'http://10.0.2.2:8088';

let fixture: FixtureServer;
const folder = mkdtempSync(join(tmpdir(), 'tambrin-contract-'));
const picked = join(folder, 'picked.png');
writeFileSync(picked, 'not really a picture');

beforeAll(async () => {
  fixture = await FixtureServer.start({
    '/hang': FixtureServer.hold(),
    '/slow-frame': FixtureServer.hold(),
    '/to-app': (_req, res) => res.writeHead(302, { Location: 'intent://scan/#Intent;scheme=zxing;end' }).end(),
    '/teapot': (_req, res) => {
      res.setHeader('Content-Type', 'text/plain; charset=ISO-8859-1');
      res.setHeader('X-Twice', ['one', 'two']);
      res.writeHead(418).end('short and stout');
    },
    '/framed': '<p>A page whose frame holds up its load event.</p><iframe src="/slow-frame"></iframe>',
    '/blocked': `<meta http-equiv="Content-Security-Policy" content="img-src 'self' http://unreachable.invalid"><body>
      <img src="http://blocked.invalid/by-policy.png">
      <script>fetch('${base}/app/links').catch(() => {});</script>
      <img src="http://unreachable.invalid/control.png">`,
    '/frame-to-app': '<iframe src="tel:+70000000001"></iframe>',
    '/to-blank': '<a id="blank" href="about:blank">about:blank</a>',
    '/windows': `<a id="blank-link" href="/never" target="_blank">new window</a>
      <button id="open" onclick="document.title = String(window.open('/never') !== null)">open</button>`,
    '/inputs': `<input id="folder" type="file" webkitdirectory>
      <input id="plain" type="file">
      <input id="typed" type="file" accept="IMAGE/PNG, .JPG, foo, .,image/*">
      <input id="second" type="file" capture>
      <script>
        window.heard = [];
        for (const input of document.querySelectorAll('input')) {
          for (const type of ['change', 'cancel']) {
            input.addEventListener(type, () => heard.push(input.id + ' ' + type + ' ' + input.files.length));
          }
        }
      </script>`,
  });
});

afterAll(async () => {
  await fixture.close();
  rmSync(folder, { recursive: true, force: true });
});

type Seen = string[];

/** An address as the lines show it: path, query and fragment for http, whole otherwise. */
const shown = (url: string) => {
  if (!/^https?:/.test(url)) return url;
  const parsed = new URL(url);
  return `${parsed.pathname}${parsed.search}${parsed.hash}`;
};

/** The lines without the HTTP error reports, whose moment around the commit the engine does not fix. */
const pageEvents = (seen: Seen) => seen.filter((line) => !line.startsWith('http '));

interface Recorded {
  view: EngineWebView;
  seen: Seen;
  progress: number[];
  choosers: Array<{ params: FakeFileChooserParams; answer(value: unknown): void }>;
}

function recordingView(
  options: {
    override?: (url: string) => boolean;
    chrome?: Record<string, unknown>;
    windows?: boolean;
    seen?: Seen;
  } = {},
): Recorded {
  const seen: Seen = options.seen ?? [];
  const view = new EngineWebView(null);
  view.setWebViewClient(
    Object.assign(new FakeWebViewClient(), {
      onPageStarted: (_v: unknown, url: string) => seen.push(`started ${shown(url)}`),
      onPageFinished: (_v: unknown, url: string) => seen.push(`finished ${shown(url)}`),
      onReceivedError: (
        _v: unknown,
        request: { getUrl(): { toString(): string }; isForMainFrame(): boolean },
        error: { getErrorCode(): number },
      ) =>
        seen.push(
          `error ${error.getErrorCode()} ${request.isForMainFrame() ? 'main' : 'sub'} ${request.getUrl().toString()}`,
        ),
      onReceivedHttpError: (_v: unknown, _r: unknown, response: { getStatusCode(): number }) =>
        seen.push(`http ${response.getStatusCode()}`),
      shouldOverrideUrlLoading: (
        _v: unknown,
        request: {
          getUrl(): { toString(): string };
          isForMainFrame(): boolean;
          isRedirect(): boolean;
          hasGesture(): boolean;
          getMethod(): string;
        },
      ) => {
        const url = request.getUrl().toString();
        const how = `${request.isForMainFrame() ? '' : ' sub'}${request.isRedirect() ? ' redirect' : ''}${request.hasGesture() ? ' gesture' : ''}`;
        seen.push(`override ${request.getMethod()} ${shown(url)}${how}`);
        return options.override?.(url) ?? false;
      },
      onReceivedHttpAuthRequest: (_v: unknown, handler: { cancel(): void }, host: string, realm: string) => {
        seen.push(`auth ${host} ${realm}`);
        handler.cancel();
      },
      onRenderProcessGone: (_v: unknown, detail: { didCrash(): boolean; rendererPriorityAtExit(): number }) => {
        seen.push(`gone crash=${detail.didCrash()} priority=${detail.rendererPriorityAtExit()}`);
        return true;
      },
    }) as never,
  );
  const progress: number[] = [];
  const choosers: Recorded['choosers'] = [];
  view.setWebChromeClient(
    Object.assign(
      new FakeWebChromeClient(),
      {
        onProgressChanged: (_v: unknown, value: number) => {
          progress.push(value);
          if (value === 100) seen.push('progress 100');
        },
        onShowFileChooser: (
          _v: unknown,
          callback: { onReceiveValue(value: unknown): void },
          params: FakeFileChooserParams,
        ) => {
          seen.push(`chooser mode=${params.getMode()} accept=${JSON.stringify(params.getAcceptTypes())}`);
          choosers.push({ params, answer: (value) => callback.onReceiveValue(value) });
          return true;
        },
        onCreateWindow: (_v: unknown, dialog: boolean, gesture: boolean) => {
          seen.push(`window dialog=${dialog} gesture=${gesture}`);
          return false;
        },
      },
      options.chrome ?? {},
    ) as never,
  );
  view.setDownloadListener({
    onDownloadStart: (url: unknown, _agent: unknown, disposition: unknown, type: unknown) =>
      seen.push(`download ${shown(String(url))} ${String(type)} ${String(disposition)}`),
  });
  view.settings.setJavaScriptEnabled(true);
  if (options.windows ?? true) {
    view.settings.setSupportMultipleWindows(true);
    view.settings.setJavaScriptCanOpenWindowsAutomatically(true);
  }
  return { view, seen, progress, choosers };
}

async function until(condition: () => boolean | Promise<boolean>, what = 'a condition', ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`Waited ${ms} ms for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const count = (seen: Seen, line: string) => seen.filter((item) => item === line).length;
const finishedAt =
  (seen: Seen, path: string, times = 1) =>
  () =>
    count(seen, `finished ${path}`) >= times;

/** Script run in the page as script, with no gesture. */
async function script(view: EngineWebView, expression: string): Promise<void> {
  await view.settled();
  const session = await view.page!.context().newCDPSession(view.page!);
  await session.send('Runtime.evaluate', { expression, userGesture: false });
  await session.detach();
}

/**
 * Loads a page known to finish, and waits for it: whatever an earlier step
 * was still to report has come by then, since reports come in order.
 */
async function settle(recorded: Recorded, path = '/app/links/second'): Promise<void> {
  const before = count(recorded.seen, `finished ${path}`);
  recorded.view.loadUrl(`${base}${path}`);
  await until(finishedAt(recorded.seen, path, before + 1), `finished ${path}`);
}

function uriArray(urls: string[]) {
  const array = javaArray(FakeUri, urls.length);
  urls.forEach((url, i) => (array[i] = FakeUri.parse(url)));
  return array;
}

describe('the engine-backed web view, as a phone’s WebView', () => {
  describe('loads', () => {
    it('reports a load started, rising progress that ends at 100, and finished; loadUrl asks no override', async () => {
      const { view, seen, progress } = recordingView();
      view.loadUrl(`${base}/app/links`, new FakeHashMap());
      await until(finishedAt(seen, '/app/links'));
      expect(seen.filter((line) => line !== 'progress 100')).toEqual(['started /app/links', 'finished /app/links']);
      expect(progress[0]).toBe(10);
      expect(progress.at(-1)).toBe(100);
      expect([...progress].sort((a, b) => a - b)).toEqual(progress);
      view.destroy();
    });

    it('reports a failed main-frame load as started, its error, finished, together, with the WebView’s code', async () => {
      await bench().demo.down();
      try {
        const { view, seen } = recordingView();
        view.loadUrl(`${base}/app/`);
        await until(finishedAt(seen, '/app/'));
        await until(() => seen.includes('progress 100'));
        expect(seen).toEqual(['started /app/', `error -6 main ${base}/app/`, 'finished /app/', 'progress 100']);
        view.destroy();
      } finally {
        await bench().demo.up();
      }
    });

    it.each([
      ['NAME_NOT_RESOLVED', -2],
      ['INTERNET_DISCONNECTED', -2],
      ['CONNECTION_REFUSED', -6],
      ['CONNECTION_RESET', -6],
      ['TIMED_OUT', -8],
      ['TOO_MANY_REDIRECTS', -9],
      ['UNKNOWN_URL_SCHEME', -10],
      ['SSL_PROTOCOL_ERROR', -11],
      ['INVALID_URL', -12],
      ['FILE_TOO_BIG', -13],
      ['FILE_NOT_FOUND', -1],
      ['ACCESS_DENIED', -1],
      ['CERT_AUTHORITY_INVALID', 0],
    ])('reports net::ERR_%s as %i', (name, code) => {
      expect(androidErrorCode(`net::ERR_${name}`)).toBe(code);
    });
  });

  describe('frames', () => {
    it('lets a frame move by itself, offers its other apps’ schemes as sub-frame ones, and a link aimed at the window as the main frame’s', async () => {
      const { view, seen } = recordingView();
      view.loadUrl(`${base}/app/frame`);
      await until(finishedAt(seen, '/app/frame'));
      const frame = view.page!.frameLocator('#frame');
      await frame.locator('#frame-tel').click();
      await until(() => seen.some((line) => line.startsWith('error')), 'the frame’s error');
      await frame.locator('#frame-link').click();
      await frame.locator('#frame-top').click();
      await until(finishedAt(seen, '/app/frame/window'));
      expect(seen.filter((line) => line !== 'progress 100')).toEqual([
        'started /app/frame',
        'finished /app/frame',
        'override GET tel:+70000000000 sub gesture',
        // Let go, an address no WebView loads is that frame's error.
        'error -10 sub tel:+70000000000',
        'override GET /app/frame/window gesture',
        'started /app/frame/window',
        'finished /app/frame/window',
      ]);
      view.destroy();
    });

    it('offers a frame’s first address of another app’s scheme, and reports it the frame’s error', async () => {
      const { view, seen } = recordingView();
      view.loadUrl(fixture.url('/frame-to-app'));
      await until(finishedAt(seen, '/frame-to-app'));
      expect(pageEvents(seen).filter((line) => line !== 'progress 100')).toEqual([
        'started /frame-to-app',
        'override GET tel:+70000000001 sub',
        'error -10 sub tel:+70000000001',
        'finished /frame-to-app',
      ]);
      view.destroy();
    });
  });

  describe('the override hook', () => {
    it('asks about a tap and each redirect hop, redirects with no gesture, and reports a taken hop finished, with no start', async () => {
      const { view, seen } = recordingView({ override: (url) => url.endsWith('/app/redirect/1') });
      view.loadUrl(`${base}/app/redirects`);
      await until(finishedAt(seen, '/app/redirects'));
      await view.page!.click('#redirect-chain');
      await until(finishedAt(seen, '/app/redirect/1'));
      await settle({ view, seen } as Recorded);
      expect(seen.filter((line) => line !== 'progress 100')).toEqual([
        'started /app/redirects',
        'finished /app/redirects',
        'override GET /app/redirect/3 gesture',
        'override GET /app/redirect/2 redirect',
        'override GET /app/redirect/1 redirect',
        'finished /app/redirect/1',
        'started /app/links/second',
        'finished /app/links/second',
      ]);
      view.destroy();
    });

    it('asks about the redirects of a load the app started, never about the load itself', async () => {
      const { view, seen } = recordingView();
      view.loadUrl(`${base}/app/redirect/1`);
      await until(finishedAt(seen, '/app/redirect/0'));
      expect(seen.filter((line) => line !== 'progress 100')).toEqual([
        'override GET /app/redirect/0 redirect',
        'started /app/redirect/0',
        'finished /app/redirect/0',
      ]);
      view.destroy();
    });

    it('reports nothing of a navigation it cancels at its first ask, and never asks about a post', async () => {
      const { view, seen } = recordingView({ override: (url) => url.endsWith('/app/links/second') });
      view.loadUrl(`${base}/app/links`);
      await until(finishedAt(seen, '/app/links'));
      await view.page!.click('#to-second');
      await until(() => seen.includes('override GET /app/links/second gesture'));
      view.loadUrl(`${base}/app/form`);
      await until(finishedAt(seen, '/app/form'));
      await view.page!.click('#send');
      await until(finishedAt(seen, '/app/form', 2));
      expect(seen.filter((line) => line !== 'progress 100')).toEqual([
        'started /app/links',
        'finished /app/links',
        'override GET /app/links/second gesture',
        'started /app/form',
        'finished /app/form',
        'started /app/form',
        'finished /app/form',
      ]);
      view.destroy();
    });

    it('asks about a move that script makes, with no gesture', async () => {
      const { view, seen } = recordingView({ override: () => true });
      view.loadUrl(`data:text/html,<script>location.assign('${base}/app/links/second')</script>`);
      await until(() => seen.some((line) => line.startsWith('override')));
      expect(seen.filter((line) => line.startsWith('override'))).toEqual(['override GET /app/links/second']);
      view.destroy();
    });

    it.each([
      ['taken', true, ['override GET tel:+70000000002']],
      [
        'let go, a failed load of an address no WebView loads',
        false,
        [
          'override GET tel:+70000000002',
          'started tel:+70000000002',
          'error -10 main tel:+70000000002',
          'finished tel:+70000000002',
        ],
      ],
    ])('asks about script moving the page to another app’s scheme; %s', async (_name, answer, expected) => {
      const recorded = recordingView({ override: (url) => url.startsWith('tel:') && answer });
      const { view, seen } = recorded;
      view.loadUrl(`${base}/app/links`);
      await until(finishedAt(seen, '/app/links'));
      seen.length = 0;
      await script(view, `location.href = 'tel:+70000000002'`);
      await until(() => seen.length >= expected.length);
      await settle(recorded);
      expect(seen.filter((line) => line !== 'progress 100').slice(0, -2)).toEqual(expected);
      // The tab still takes the user's input.
      await view.page!.click('#to-links');
      await until(finishedAt(seen, '/app/links'));
      view.destroy();
    });

    it.each([
      [
        'taken, finished alone for the hop',
        true,
        [
          'override GET intent://scan/#Intent;scheme=zxing;end redirect',
          'finished intent://scan/#Intent;scheme=zxing;end',
        ],
      ],
      [
        'let go, a failed load',
        false,
        [
          'override GET intent://scan/#Intent;scheme=zxing;end redirect',
          'started intent://scan/#Intent;scheme=zxing;end',
          'error -10 main intent://scan/#Intent;scheme=zxing;end',
          'finished intent://scan/#Intent;scheme=zxing;end',
        ],
      ],
    ])('asks about a server redirect to another app’s scheme; %s', async (_name, answer, expected) => {
      const recorded = recordingView({ override: (url) => url.startsWith('intent:') && answer });
      recorded.view.loadUrl(fixture.url('/to-app'));
      await until(() => recorded.seen.some((line) => line.startsWith('finished intent')));
      await settle(recorded);
      expect(recorded.seen.filter((line) => line !== 'progress 100').slice(0, -2)).toEqual(expected);
      recorded.view.destroy();
    });

    it('asks about a main-frame link to about:blank, which then loads as any document', async () => {
      const { view, seen } = recordingView();
      view.loadUrl(fixture.url('/to-blank'));
      await until(finishedAt(seen, '/to-blank'));
      await view.page!.click('#blank');
      await until(finishedAt(seen, 'about:blank'));
      expect(seen.filter((line) => line !== 'progress 100')).toEqual([
        'started /to-blank',
        'finished /to-blank',
        'override GET about:blank gesture',
        'started about:blank',
        'finished about:blank',
      ]);
      view.destroy();
    });
  });

  describe('page finished after cancelled navigations', () => {
    it('reports finished alone for an answer with no content', async () => {
      const { view, seen } = recordingView();
      view.loadUrl(`${base}/app/status/204`);
      await until(finishedAt(seen, '/app/status/204'));
      await settle({ view, seen } as Recorded);
      expect(seen.filter((line) => line !== 'progress 100')).toEqual([
        'finished /app/status/204',
        'started /app/links/second',
        'finished /app/links/second',
      ]);
      view.destroy();
    });

    it.each([
      ['a load the app starts in its place', (view: EngineWebView) => view.loadUrl(`${base}/app/links`)],
      [
        'a stop, before the next load',
        (view: EngineWebView) => (view.stopLoading(), view.loadUrl(`${base}/app/links`)),
      ],
    ])('reports finished alone for a navigation in flight ended by %s', async (_name, end) => {
      const recorded = recordingView();
      const asked = fixture.asked.length;
      recorded.view.loadUrl(fixture.url('/hang'));
      await until(() => fixture.asked.slice(asked).includes('/hang'), 'the held request');
      end(recorded.view);
      await until(finishedAt(recorded.seen, '/app/links'));
      expect(recorded.seen.filter((line) => line !== 'progress 100')).toEqual([
        'finished /hang',
        'started /app/links',
        'finished /app/links',
      ]);
      recorded.view.destroy();
      fixture.release('/hang');
    });
  });

  describe('errors and reports', () => {
    it('reports a picture failing after the page has shown, not for the main frame, and HTTP errors apart', async () => {
      const { view, seen } = recordingView();
      view.loadUrl(`${base}/app/broken-image`);
      await until(() => seen.some((line) => line.startsWith('error')));
      view.loadUrl(`${base}/app/status/404`);
      await until(finishedAt(seen, '/app/status/404'));
      expect(pageEvents(seen).filter((line) => line !== 'progress 100')).toEqual([
        'started /app/broken-image',
        'finished /app/broken-image',
        'error -2 sub http://unreachable.invalid/pixel.png',
        'started /app/status/404',
        'finished /app/status/404',
      ]);
      expect(seen.filter((line) => line.startsWith('http '))).toEqual(['http 404']);
      view.destroy();
    });

    it('reports no request the page blocked itself: by its content policy, or a cross-origin read refused', async () => {
      const { view, seen } = recordingView();
      view.loadUrl(fixture.url('/blocked'));
      await until(() => seen.some((line) => line.startsWith('error')));
      await settle({ view, seen } as Recorded);
      expect(seen.filter((line) => line.startsWith('error'))).toEqual([
        'error -2 sub http://unreachable.invalid/control.png',
      ]);
      view.destroy();
    });

    it('hands an HTTP error over with the request’s method and headers and the response’s encoding and joined headers', async () => {
      const view = new EngineWebView(null);
      const reports: Array<{
        method: string;
        agent: boolean;
        encoding: string | null;
        twice: string | null;
        type: string;
      }> = [];
      view.setWebViewClient(
        Object.assign(new FakeWebViewClient(), {
          onReceivedHttpError: (
            _v: unknown,
            request: { getMethod(): string; getRequestHeaders(): FakeHashMap<string, string> },
            response: {
              getEncoding(): string | null;
              getMimeType(): string;
              getResponseHeaders(): FakeHashMap<string, string>;
            },
          ) => {
            const headers = Object.fromEntries(
              [...request.getRequestHeaders().entries].map(([k, v]) => [k.toLowerCase(), v]),
            );
            reports.push({
              method: request.getMethod(),
              agent: headers['user-agent']?.startsWith('Mozilla/') ?? false,
              encoding: response.getEncoding(),
              twice: response.getResponseHeaders().get('X-Twice') ?? response.getResponseHeaders().get('x-twice'),
              type: response.getMimeType(),
            });
          },
        }) as never,
      );
      view.loadUrl(fixture.url('/teapot'));
      await until(() => reports.length > 0);
      expect(reports).toEqual([
        {
          method: 'GET',
          agent: true,
          encoding: 'iso-8859-1',
          twice: 'one, two',
          type: 'text/plain',
        },
      ]);
      view.destroy();
    });

    it('hands a download to the listener with its type and disposition, and commits nothing', async () => {
      const recorded = recordingView();
      recorded.view.loadUrl(`${base}/app/downloads/report.txt`);
      await until(() => recorded.seen.some((line) => line.startsWith('download')));
      await settle(recorded);
      expect(recorded.seen.filter((line) => line !== 'progress 100')).toEqual([
        'download /app/downloads/report.txt text/plain attachment; filename="report.txt"',
        'started /app/links/second',
        'finished /app/links/second',
      ]);
      recorded.view.destroy();
    });

    it('reports a script’s move to a download as the download alone, with no page events', async () => {
      const recorded = recordingView();
      recorded.view.loadUrl(`${base}/app/downloads`);
      await until(finishedAt(recorded.seen, '/app/downloads'));
      recorded.seen.length = 0;
      await script(recorded.view, `location.href = '/app/downloads/report.txt'`);
      await until(() => recorded.seen.some((line) => line.startsWith('download')));
      await settle(recorded);
      expect(recorded.seen.filter((line) => line !== 'progress 100')).toEqual([
        'override GET /app/downloads/report.txt',
        'download /app/downloads/report.txt text/plain attachment; filename="report.txt"',
        'started /app/links/second',
        'finished /app/links/second',
      ]);
      recorded.view.destroy();
    });

    it('asks for HTTP authentication with the host and realm, and a cancel shows the server’s 401 page', async () => {
      const { view, seen } = recordingView();
      view.loadUrl(`${base}/app/private`);
      await until(finishedAt(seen, '/app/private'));
      expect(pageEvents(seen).filter((line) => line !== 'progress 100')).toEqual([
        'auth 10.0.2.2 Tambrin demo',
        'started /app/private',
        'finished /app/private',
      ]);
      expect(seen).toContain('http 401');
      expect(await view.page!.textContent('h1')).toBe('401');
      view.destroy();
    });
  });

  describe('script dialogs', () => {
    type Result = { confirm(value?: string): void; cancel(): void };
    it('asks the chrome client with Android’s arguments for each kind, and the page gets the client’s answer', async () => {
      const seen: Seen = [];
      const { view } = recordingView({
        seen,
        chrome: {
          onJsAlert: (_v: unknown, url: string, message: string, result: Result) => {
            seen.push(`alert ${shown(url)} ${message}`);
            result.confirm();
            return true;
          },
          onJsConfirm: (_v: unknown, _url: string, message: string, result: Result) => {
            seen.push(`confirm ${message}`);
            result.cancel();
            return true;
          },
          onJsPrompt: (_v: unknown, _url: string, message: string, defaultValue: string, result: Result) => {
            seen.push(`prompt ${message} ${defaultValue}`);
            result.confirm('Ann');
            return true;
          },
        },
      });
      view.loadUrl(`${base}/app/links`);
      await until(finishedAt(seen, '/app/links'));
      await script(view, `document.title = [alert('hi'), confirm('sure?'), prompt('name?', 'Bob')].join('|')`);
      expect(await view.page!.title()).toBe('|false|Ann');
      expect(seen.filter((line) => /^(alert|confirm|prompt) /.test(line))).toEqual([
        'alert /app/links hi',
        'confirm sure?',
        'prompt name? Bob',
      ]);
      expect(view.failures).toEqual([]);
      view.destroy();
    });
  });

  describe('progress', () => {
    it('reports 10 at the start, rising values, a 100 of the renderer before the load event, and 100 again when loading stops', async () => {
      const { view, seen, progress } = recordingView();
      const asked = fixture.asked.length;
      view.loadUrl(fixture.url('/framed'));
      await until(() => progress.includes(100), 'the renderer’s 100');
      // The frame's document is still held: the load event has not fired.
      expect(fixture.asked.slice(asked)).toContain('/slow-frame');
      expect(seen).toEqual(['started /framed', 'progress 100']);
      fixture.release('/slow-frame');
      await until(finishedAt(seen, '/framed'));
      expect(seen).toEqual(['started /framed', 'progress 100', 'progress 100', 'finished /framed']);
      expect(progress[0]).toBe(10);
      expect(progress.slice(-2)).toEqual([100, 100]);
      expect(progress.slice(0, -1)).toEqual([...progress.slice(0, -1)].sort((a, b) => a - b));
      view.destroy();
    });
  });

  describe('same-document moves and other documents', () => {
    it('reports a fragment move finished alone, a history API move to another path not at all, and about: and data: loads as any', async () => {
      const recorded = recordingView();
      const { view, seen } = recorded;
      view.loadUrl(`${base}/app/links`);
      await until(finishedAt(seen, '/app/links'));
      await script(view, `location.hash = 'x'`);
      await until(finishedAt(seen, '/app/links#x'));
      await script(view, `history.pushState(null, '', '/app/links/pushed')`);
      await script(view, `history.pushState(null, '', '#y')`);
      await until(finishedAt(seen, '/app/links/pushed#y'));
      await script(view, `history.back()`);
      await until(finishedAt(seen, '/app/links/pushed'));
      view.loadUrl('about:blank');
      await until(finishedAt(seen, 'about:blank'));
      view.loadUrl('data:text/html,<p>data</p>');
      await until(finishedAt(seen, 'data:text/html,<p>data</p>'));
      expect(seen.filter((line) => line !== 'progress 100')).toEqual([
        'started /app/links',
        'finished /app/links',
        'finished /app/links#x',
        'finished /app/links/pushed#y',
        'finished /app/links/pushed',
        'started about:blank',
        'finished about:blank',
        'started data:text/html,<p>data</p>',
        'finished data:text/html,<p>data</p>',
      ]);
      view.destroy();
    });
  });

  describe('full screen', () => {
    const shownCallbacks: Array<{ onCustomViewHidden(): void }> = [];
    const fullScreenClient = (seen: Seen, onHide?: () => void) => ({
      onShowCustomView: (_view: unknown, callback: { onCustomViewHidden(): void }) => {
        seen.push('show custom view');
        shownCallbacks.push(callback);
      },
      onHideCustomView: () => {
        seen.push('hide custom view');
        onHide?.();
      },
    });

    it('leaves full screen before a new document commits', async () => {
      const seen: Seen = [];
      const { view } = recordingView({ seen, chrome: fullScreenClient(seen) });
      view.loadUrl(`${base}/app/fullscreen`);
      await until(finishedAt(seen, '/app/fullscreen'));
      await view.page!.click('#go-fullscreen');
      await until(() => seen.includes('show custom view'));
      view.loadUrl(`${base}/app/links`);
      await until(finishedAt(seen, '/app/links'));
      expect(seen.filter((line) => line !== 'progress 100').slice(2)).toEqual([
        'show custom view',
        'hide custom view',
        'started /app/links',
        'finished /app/links',
      ]);
      view.destroy();
    });

    it('refuses full screen to the page when the chrome client does not implement both custom-view callbacks', async () => {
      const seen: Seen = [];
      const { view } = recordingView({ seen, chrome: { onShowCustomView: () => seen.push('show custom view') } });
      view.loadUrl(`${base}/app/fullscreen`);
      await until(finishedAt(seen, '/app/fullscreen'));
      await view.page!.click('#go-fullscreen');
      await until(async () => (await view.page!.textContent('#fullscreen-out'))?.startsWith('refused') === true);
      expect(seen).not.toContain('show custom view');
      view.destroy();
    });

    it('leaves full screen once when told to, however often it is told', async () => {
      const seen: Seen = [];
      shownCallbacks.length = 0;
      const recorded = recordingView({
        seen,
        chrome: fullScreenClient(seen, () => shownCallbacks[0]?.onCustomViewHidden()),
      });
      recorded.view.loadUrl(`${base}/app/fullscreen`);
      await until(finishedAt(seen, '/app/fullscreen'));
      await recorded.view.page!.click('#go-fullscreen');
      await until(() => seen.includes('show custom view'));
      shownCallbacks[0].onCustomViewHidden();
      await until(() => seen.includes('hide custom view'));
      shownCallbacks[0].onCustomViewHidden();
      await settle(recorded);
      expect(seen.filter((line) => line.includes('custom view'))).toEqual(['show custom view', 'hide custom view']);
      expect(await recorded.view.page!.evaluate(() => document.fullscreenElement)).toBeNull();
      expect(recorded.view.failures).toEqual([]);
      recorded.view.destroy();
    });
  });

  describe('pause and resume', () => {
    it('pauses and resumes the page as each new document commits, without fail', async () => {
      const recorded = recordingView();
      const { view, seen } = recorded;
      view.setWebViewClient(
        Object.assign(view.client!, {
          onPageStarted: (_v: unknown, url: string) => {
            seen.push(`started ${shown(url)}`);
            // Called as the document commits, while the engine may still be making it the page's own.
            view.onPause();
            view.onResume();
          },
        }),
      );
      for (let round = 1; round <= 8; round++) {
        for (const path of ['/app/links', '/app/links/second']) {
          view.loadUrl(`${base}${path}`);
          await until(finishedAt(seen, path, round), `finished ${path}`);
        }
      }
      await view.settled();
      expect(view.failures).toEqual([]);
      expect(view.paused).toBe(false);
      view.destroy();
    });
  });

  // Before the platform tells the app of its renderer's end, the app dies with it.
  describe.runIf(platformHas('android/webkit/WebViewClient', 'onRenderProcessGone'))('the renderer', () => {
    it('reports a crash once, with the priority the WebView kept its renderer at', async () => {
      const recorded = recordingView();
      recorded.view.loadUrl(`${base}/app/links`);
      await until(finishedAt(recorded.seen, '/app/links'));
      recorded.view.crashRenderer();
      recorded.view.crashRenderer();
      await until(() => recorded.seen.some((line) => line.startsWith('gone')));
      await recorded.view.settled();
      expect(recorded.seen.filter((line) => line.startsWith('gone'))).toEqual(['gone crash=true priority=2']);
      recorded.view.destroy();
    });
  });

  describe('file inputs', () => {
    async function inputsPage() {
      const recorded = recordingView();
      recorded.view.loadUrl(fixture.url('/inputs'));
      await until(finishedAt(recorded.seen, '/inputs'));
      const heard = () => recorded.view.page!.evaluate(() => (window as unknown as { heard: string[] }).heard);
      return { ...recorded, heard };
    }

    it.each([
      ['#folder', 'a choice of several files, for a folder', 'mode=1 accept=[""]'],
      ['#plain', 'one empty type, with no accept', 'mode=0 accept=[""]'],
      [
        '#typed',
        'the valid MIME types, then the extensions, lower-cased',
        'mode=0 accept=["image/png","image/*",".jpg"]',
      ],
    ])('hands %s over as %s', async (input, _what, params) => {
      const { view, seen, choosers } = await inputsPage();
      await view.page!.click(input);
      await until(() => choosers.length === 1);
      expect(seen.at(-1)).toBe(`chooser ${params}`);
      choosers[0].answer(null);
      view.destroy();
    });

    it('keeps an earlier pick on a cancel, clears it on an empty answer, and skips an entry that is no valid URI', async () => {
      const { view, choosers, heard } = await inputsPage();
      const file = pathToFileURL(picked).href;
      const answerNext = async (value: unknown) => {
        await view.page!.click('#plain');
        await until(() => choosers.length > 0);
        choosers.shift()!.answer(value);
      };
      await answerNext(uriArray(['not a uri at all', file]));
      await until(async () => (await heard()).length === 1);
      await answerNext(null);
      await until(async () => (await heard()).length === 2);
      await answerNext(uriArray([]));
      await until(async () => (await heard()).length === 3);
      await answerNext(uriArray([]));
      await until(async () => (await heard()).length === 4);
      expect(await heard()).toEqual(['plain change 1', 'plain cancel 1', 'plain change 0', 'plain cancel 0']);
      view.destroy();
    });

    it('asks about a second input only once the first has been answered', async () => {
      const { view, seen, choosers } = await inputsPage();
      await view.page!.click('#plain');
      await until(() => choosers.length === 1);
      // The engine tells of a file input as the tap is handled, before the tap is done.
      await view.page!.click('#second');
      await view.page!.evaluate(() => 0);
      expect(seen.filter((line) => line.startsWith('chooser'))).toHaveLength(1);
      choosers[0].answer(null);
      await until(() => choosers.length === 2);
      expect(seen.filter((line) => line.startsWith('chooser'))).toEqual([
        'chooser mode=0 accept=[""]',
        'chooser mode=0 accept=[""]',
      ]);
      view.destroy();
    });
  });

  describe('new windows', () => {
    it('offers every new window with its real gesture, and loads nothing of one declined', async () => {
      const { view, seen } = recordingView();
      const asked = fixture.asked.length;
      view.loadUrl(fixture.url('/windows'));
      await until(finishedAt(seen, '/windows'));
      await script(view, `document.getElementById('open').click()`);
      await until(() => seen.some((line) => line.startsWith('window')));
      await view.page!.click('#blank-link');
      await until(() => seen.filter((line) => line.startsWith('window')).length === 2);
      // The page was handed a window object, which is closed at once.
      expect(await view.page!.title()).toBe('true');
      await settle({ view, seen } as Recorded);
      expect(seen.filter((line) => line.startsWith('window'))).toEqual([
        'window dialog=false gesture=false',
        'window dialog=false gesture=true',
      ]);
      expect(fixture.asked.slice(asked)).not.toContain('/never');
      view.destroy();
    });

    it('moves the page itself when multiple windows are not supported', async () => {
      const { view, seen } = recordingView({ windows: false });
      view.loadUrl(fixture.url('/windows'));
      await until(finishedAt(seen, '/windows'));
      await view.page!.click('#blank-link');
      await until(finishedAt(seen, '/never'));
      expect(seen.filter((line) => line.startsWith('window') || line.startsWith('override'))).toEqual([
        'override GET /never gesture',
      ]);
      view.destroy();
    });
  });

  describe('pages a service worker answers', () => {
    it('asks the hook before the worker answers, and reports the page as any other', async () => {
      const { view, seen, progress } = recordingView();
      const origin = `http://127.0.0.1:${bench().demo.port}`;
      view.loadUrl(`${origin}/app/worker`);
      await until(finishedAt(seen, '/app/worker'));
      await until(
        async () => (await view.page!.textContent('#worker-out')) === 'the service worker is ready',
        'the worker',
      );
      progress.length = 0;
      await view.page!.click('#to-answered');
      await until(finishedAt(seen, '/app/worker/answered'));
      expect(await view.page!.textContent('h1')).toBe('Answered by the service worker');
      expect(seen.filter((line) => line !== 'progress 100').slice(2)).toEqual([
        'override GET /app/worker/answered gesture',
        'started /app/worker/answered',
        'finished /app/worker/answered',
      ]);
      expect(progress[0]).toBe(10);
      expect(progress.at(-1)).toBe(100);
      view.destroy();
    });
  });
});
