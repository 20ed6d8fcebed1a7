import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FakeBundle,
  FakeHashMap,
  FakeUri,
  FakeWebChromeClient,
  FakeWebViewClient,
  javaArray,
  platformHas,
  savedStateKey,
  type FakeBackForwardList,
  FakeSslError,
  type FakeConsoleMessage,
  type FakeFileChooserParams,
  type FakeWebResourceRequest,
} from '../../desktop-android/android';
import { androidRelease, phoneLevel } from '../../desktop-android/android';
import { androidErrorCode } from '../../desktop-android/engine/engine-objects';
import { EngineWebView } from '../../desktop-android/engine/engine-web-view';
import { webViewDialogs, type WebViewDialog } from '../../desktop-android/engine/script-dialogs';
import { ctsUserAgentPattern } from '../desktop-android/cts-user-agent';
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
const second = join(folder, 'second.txt');
writeFileSync(second, 'a second file');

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
    '/told': `<title>First title</title><body><img src="/told/picture.png">
      <script>setTimeout(() => { document.title = 'Second title'; }, 0);</script>`,
    '/untitled': '<p>No title.</p>',
    '/asks': `<a id="leave" href="/app/links">leave</a> <a id="tel" href="tel:+70000000002">call</a>
      <script>addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = ''; });</script>`,
    ...Object.fromEntries(
      [1, 2, 3].map((n) => [
        `/state-${n}`,
        `<title>Page ${n}</title><body><form><input id="name" name="name" value="">
          <input id="secret" name="secret" type="password"><input id="agree" name="agree" type="checkbox"></form>
          <div style="height: 5000px">tall</div>`,
      ]),
    ),
    '/agent': (req, res) =>
      res
        .writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-store' })
        .end(`<title>${(req.headers['user-agent'] ?? '').replace(/</g, '')}</title>`),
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
            input.addEventListener(type, () => heard.push(input.id + ' ' + type + ' ' + [...input.files].map((file) => file.name).join(',')));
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

const count = (seen: Seen, line: string) => seen.filter((item) => item === line).length;
const finishedAt =
  (seen: Seen, path: string, times = 1) =>
  () =>
    count(seen, `finished ${path}`) >= times;

/**
 * Script run in the page as script, with no gesture. A script that moves its
 * own page may see the page go before the engine answers for it: that is
 * its navigation under way, which the caller then looks for.
 */
async function script(view: EngineWebView, expression: string): Promise<void> {
  await view.settled();
  const session = await view.page!.context().newCDPSession(view.page!);
  try {
    await session.send('Runtime.evaluate', { expression, userGesture: false });
  } catch (error) {
    if (!/Inspected target navigated or closed/.test(String(error))) throw error;
  }
  await session.detach().catch(() => {});
}

/**
 * Loads a page known to finish, and waits for it: whatever an earlier step
 * was still to report has come by then, since reports come in order.
 */
async function settle(recorded: Recorded, path = '/app/links/second'): Promise<void> {
  const before = count(recorded.seen, `finished ${path}`);
  recorded.view.loadUrl(`${base}${path}`);
  await expect.poll(finishedAt(recorded.seen, path, before + 1), { message: `finished ${path}` }).toBe(true);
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
      await expect.poll(finishedAt(seen, '/app/links')).toBe(true);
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
        await expect.poll(finishedAt(seen, '/app/')).toBe(true);
        await expect.poll(() => seen).toContain('progress 100');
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
      await expect.poll(finishedAt(seen, '/app/frame')).toBe(true);
      const frame = view.page!.frameLocator('#frame');
      await frame.locator('#frame-tel').click();
      await expect
        .poll(() => seen.some((line) => line.startsWith('error')), { message: 'the frame’s error' })
        .toBe(true);
      await frame.locator('#frame-link').click();
      await frame.locator('#frame-top').click();
      await expect.poll(finishedAt(seen, '/app/frame/window')).toBe(true);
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

    // Chromium: ClientOnReceivedError2Test#testOnInvalidScheme: a frame of a loadData page whose
    // address has a scheme the WebView cannot load reports its GET request with headers, not for the
    // main frame, with no gesture, as ERROR_UNSUPPORTED_SCHEME.
    it('reports a frame’s address of a scheme it cannot load with its request’s method and headers', async () => {
      const recorded = recordingView({ override: () => false });
      const errors: Array<{ method: string; headers: string[]; main: boolean; gesture: boolean; code: number }> = [];
      recorded.view.client!.onReceivedError = (...args: unknown[]) => {
        const [, request, error] = args as [unknown, FakeWebResourceRequest, { getErrorCode(): number }];
        errors.push({
          method: request.getMethod(),
          headers: [...request.getRequestHeaders().entries.keys()].map((name) => name.toLowerCase()).sort(),
          main: request.isForMainFrame(),
          gesture: request.hasGesture(),
          code: error.getErrorCode(),
        });
      };
      const page = `data:text/html,${encodeURIComponent("<iframe src='foo://some/resource'></iframe>")}`;
      recorded.view.loadUrl(page);
      await expect.poll(() => errors.length > 0 && recorded.seen.includes(`finished ${page}`)).toBe(true);
      expect(errors).toEqual([
        {
          method: 'GET',
          headers: expect.arrayContaining(['accept', 'user-agent']) as string[],
          main: false,
          gesture: false,
          code: -10,
        },
      ]);
      recorded.view.destroy();
    });

    it('offers a frame’s first address of another app’s scheme, and reports it the frame’s error', async () => {
      const { view, seen } = recordingView();
      view.loadUrl(fixture.url('/frame-to-app'));
      await expect.poll(finishedAt(seen, '/frame-to-app')).toBe(true);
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
      await expect.poll(finishedAt(seen, '/app/redirects')).toBe(true);
      await view.page!.click('#redirect-chain');
      await expect.poll(finishedAt(seen, '/app/redirect/1')).toBe(true);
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
      await expect.poll(finishedAt(seen, '/app/redirect/0')).toBe(true);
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
      await expect.poll(finishedAt(seen, '/app/links')).toBe(true);
      await view.page!.click('#to-second');
      await expect.poll(() => seen).toContain('override GET /app/links/second gesture');
      view.loadUrl(`${base}/app/form`);
      await expect.poll(finishedAt(seen, '/app/form')).toBe(true);
      await view.page!.click('#send');
      await expect.poll(finishedAt(seen, '/app/form', 2)).toBe(true);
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
      await expect.poll(() => seen.some((line) => line.startsWith('override'))).toBe(true);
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
      await expect.poll(finishedAt(seen, '/app/links')).toBe(true);
      seen.length = 0;
      await script(view, `location.href = 'tel:+70000000002'`);
      await expect.poll(() => seen.length).toBeGreaterThanOrEqual(expected.length);
      await settle(recorded);
      expect(seen.filter((line) => line !== 'progress 100').slice(0, -2)).toEqual(expected);
      // The tab still takes the user's input.
      await view.page!.click('#to-links');
      await expect.poll(finishedAt(seen, '/app/links')).toBe(true);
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
      await expect.poll(() => recorded.seen.some((line) => line.startsWith('finished intent'))).toBe(true);
      await settle(recorded);
      expect(recorded.seen.filter((line) => line !== 'progress 100').slice(0, -2)).toEqual(expected);
      recorded.view.destroy();
    });

    // Chromium: AwContentsClientShouldOverrideUrlLoadingTest#testCalledWhenLinkClicked: a link to
    // about:blank on a loadData page, clicked by script, is offered for the main frame, as no redirect
    // and with no gesture.
    it('asks about a link to about:blank on a data: page that script clicks, with no gesture', async () => {
      const { view, seen } = recordingView();
      const page = `data:text/html,${encodeURIComponent('<a id="blank" href="about:blank">about:blank</a>')}`;
      view.loadUrl(page);
      await expect.poll(() => seen).toContain(`finished ${page}`);
      await script(view, `document.getElementById('blank').click()`);
      await expect.poll(finishedAt(seen, 'about:blank')).toBe(true);
      expect(seen.filter((line) => line !== 'progress 100')).toEqual([
        `started ${page}`,
        `finished ${page}`,
        'override GET about:blank',
        'started about:blank',
        'finished about:blank',
      ]);
      view.destroy();
    });

    it('asks about a main-frame link to about:blank, which then loads as any document', async () => {
      const { view, seen } = recordingView();
      view.loadUrl(fixture.url('/to-blank'));
      await expect.poll(finishedAt(seen, '/to-blank')).toBe(true);
      await view.page!.click('#blank');
      await expect.poll(finishedAt(seen, 'about:blank')).toBe(true);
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
      await expect.poll(finishedAt(seen, '/app/status/204')).toBe(true);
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
      await expect.poll(() => fixture.asked.slice(asked), { message: 'the held request' }).toContain('/hang');
      end(recorded.view);
      await expect.poll(finishedAt(recorded.seen, '/app/links')).toBe(true);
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
      await expect.poll(() => seen.some((line) => line.startsWith('error'))).toBe(true);
      view.loadUrl(`${base}/app/status/404`);
      await expect.poll(finishedAt(seen, '/app/status/404')).toBe(true);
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
      await expect.poll(() => seen.some((line) => line.startsWith('error'))).toBe(true);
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
      await expect.poll(() => reports.length).toBeGreaterThan(0);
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

    const report = 'download /app/downloads/report.txt text/plain attachment; filename="report.txt"';
    const dataPage = `data:text/html,<body onload="location.href='${base}/app/downloads/report.txt'">`;
    // The last row is CTS WebViewTest#testSetDownloadListener: the page whose load event starts the
    // download is waited for with onPageFinished. Chromium's WebView tells of the download as its
    // answer comes, and of the page's finish once loading stops (AwWebContentsObserver#didStopLoading).
    it.each<[string, (recorded: Recorded) => Promise<void> | void, string[]]>([
      [
        'a load the app starts: to the listener with its type and disposition, committing nothing',
        ({ view }) => view.loadUrl(`${base}/app/downloads/report.txt`),
        [report],
      ],
      [
        'a script’s move: as the download alone, with no page events',
        async ({ view, seen }) => {
          view.loadUrl(`${base}/app/downloads`);
          await expect.poll(finishedAt(seen, '/app/downloads')).toBe(true);
          seen.length = 0;
          await script(view, `location.href = '/app/downloads/report.txt'`);
        },
        ['override GET /app/downloads/report.txt', report],
      ],
      [
        'the load event’s move: the page still reports finished',
        ({ view }) => view.loadUrl(dataPage),
        [`started ${dataPage}`, 'override GET /app/downloads/report.txt', report, `finished ${dataPage}`],
      ],
    ])('hands a download from %s', async (_how, begin, lines) => {
      const recorded = recordingView();
      await begin(recorded);
      await expect.poll(() => recorded.seen.some((line) => line.startsWith('download'))).toBe(true);
      await settle(recorded);
      expect(recorded.seen.filter((line) => line !== 'progress 100')).toEqual([
        ...lines,
        'started /app/links/second',
        'finished /app/links/second',
      ]);
      recorded.view.destroy();
    });

    it('asks for HTTP authentication with the host and realm, and a cancel shows the server’s 401 page', async () => {
      const { view, seen } = recordingView();
      view.loadUrl(`${base}/app/private`);
      await expect.poll(finishedAt(seen, '/app/private')).toBe(true);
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

  describe('certificate errors', () => {
    let secure: Server;
    let secureOrigin = '';
    beforeAll(async () => {
      const tls = join(__dirname, 'tls');
      secure = createSecureServer(
        { key: readFileSync(join(tls, 'loopback-key.pem')), cert: readFileSync(join(tls, 'loopback-cert.pem')) },
        (req, res) => {
          res
            .writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-store' })
            .end(`<title>Secure ${req.url}</title><p>secure`);
        },
      );
      await new Promise<void>((resolve) => secure.listen(0, '127.0.0.1', resolve));
      secureOrigin = `https://127.0.0.1:${(secure.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((resolve) => secure.close(() => resolve())));

    /** A web view whose client answers certificate errors as told, and records them. */
    function sslView(answer: 'proceed' | 'cancel' | 'default') {
      const recorded = recordingView();
      const client = recorded.view.client!;
      const errors: Array<{ view: unknown; url: string; primary: number }> = [];
      const base = client.onReceivedSslError!.bind(client);
      client.onReceivedSslError = (...args: unknown[]) => {
        const [view, handler, error] = args as [unknown, { proceed(): void; cancel(): void }, FakeSslError];
        errors.push({ view, url: error.getUrl(), primary: error.getPrimaryError() });
        recorded.seen.push(`ssl ${shown(error.getUrl())}`);
        if (answer === 'proceed') handler.proceed();
        else if (answer === 'cancel') handler.cancel();
        else base(...args);
      };
      return { ...recorded, errors };
    }

    // CTS WebViewSslTest#testOnReceivedSslError (the web view and the error's URL) and
    // #testOnReceivedSslErrorCancel (loadUrlAndWaitForCompletion: the cancelled load still finishes,
    // and its page never shows); the default answer of WebViewClient is cancel.
    it.each(['cancel', 'default'] as const)(
      'reports a certificate error to onReceivedSslError, never onReceivedError, and a %s ends the load with finished alone',
      async (answer) => {
        const { view, seen, errors } = sslView(answer);
        const url = `${secureOrigin}/hello`;
        view.loadUrl(url);
        await expect.poll(finishedAt(seen, '/hello')).toBe(true);
        await settle({ view, seen } as Recorded);
        expect(seen.filter((line) => line !== 'progress 100')).toEqual([
          'ssl /hello',
          'finished /hello',
          'started /app/links/second',
          'finished /app/links/second',
        ]);
        expect(errors).toEqual([{ view, url, primary: FakeSslError.SSL_UNTRUSTED }]);
        expect(await view.page!.title()).not.toBe('Secure /hello');
        view.destroy();
      },
    );

    // CTS WebViewSslTest#testOnReceivedSslErrorProceed and #testSslErrorProceedResponseReusedForSameHost.
    it('loads the page on proceed, and loads the host’s next page unasked', async () => {
      const { view, seen } = sslView('proceed');
      view.loadUrl(`${secureOrigin}/first`);
      await expect.poll(finishedAt(seen, '/first')).toBe(true);
      expect(await view.page!.title()).toBe('Secure /first');
      view.loadUrl(`${secureOrigin}/second`);
      await expect.poll(finishedAt(seen, '/second')).toBe(true);
      expect(await view.page!.title()).toBe('Secure /second');
      expect(seen.filter((line) => line !== 'progress 100')).toEqual([
        'ssl /first',
        'started /first',
        'finished /first',
        'started /second',
        'finished /second',
      ]);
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
      await expect.poll(finishedAt(seen, '/app/links')).toBe(true);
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

  it('runs a page’s beforeunload before the hook hears of its navigation, and again for a loadUrl on the same document', async () => {
    const shown: WebViewDialog[] = [];
    webViewDialogs.show = (dialog) => {
      shown.push(dialog);
      dialog.confirm();
    };
    try {
      const seen: Seen = [];
      let asked = 0;
      const recorded: Recorded = recordingView({
        seen,
        // As the shell does: the navigation is cancelled and loaded anew.
        override: (url) => (recorded.view.loadUrl(url), true),
        chrome: {
          // The first is left to the WebView's dialog; the second the client answers itself.
          onJsBeforeUnload: (_v: unknown, url: string, _message: string, result: { confirm(): void }) => {
            asked += 1;
            seen.push(`beforeunload ${new URL(url).pathname}`);
            if (asked === 1) return false;
            result.confirm();
            return true;
          },
        },
      });
      recorded.view.loadUrl(fixture.url('/asks'));
      await expect.poll(finishedAt(seen, '/asks')).toBe(true);
      await recorded.view.page!.click('#leave');
      await expect.poll(finishedAt(seen, '/app/links')).toBe(true);
      expect(seen.filter((line) => /^(beforeunload|override|started)/.test(line))).toEqual([
        'started /asks',
        'beforeunload /asks',
        'override GET /app/links gesture',
        'beforeunload /asks',
        'started /app/links',
      ]);
      expect(shown.map((dialog) => dialog.kind)).toEqual(['beforeunload']);
      recorded.view.destroy();
    } finally {
      webViewDialogs.show = null;
    }
  });

  it.each([
    ['goes on to the hook once the user leaves', true, ['beforeunload /asks', 'override GET tel:+70000000002 gesture']],
    ['ends when the user stays', false, ['beforeunload /asks']],
  ])(
    'asks a page’s beforeunload before a move the page holds for the hook (another app’s scheme), and %s',
    async (_what, leave, lines) => {
      const shown: WebViewDialog[] = [];
      webViewDialogs.show = (dialog) => {
        shown.push(dialog);
        if (leave) dialog.confirm();
        else dialog.cancel();
      };
      try {
        const seen: Seen = [];
        const recorded = recordingView({
          seen,
          override: () => true,
          chrome: {
            onJsBeforeUnload: (_v: unknown, url: string) => (seen.push(`beforeunload ${new URL(url).pathname}`), false),
          },
        });
        recorded.view.loadUrl(fixture.url('/asks'));
        await expect.poll(finishedAt(seen, '/asks')).toBe(true);
        await recorded.view.page!.click('#tel');
        await expect.poll(() => shown.length > 0, { message: 'the leave dialog' }).toBe(true);
        await shown[0].closed;
        // A round trip to the page: whatever the answer led to has happened by then.
        await script(recorded.view, 'void 0');
        expect(seen.filter((line) => /^(beforeunload|override)/.test(line))).toEqual(lines);
        expect(shown.map((dialog) => dialog.kind)).toEqual(['beforeunload']);
        recorded.view.destroy();
      } finally {
        webViewDialogs.show = null;
      }
    },
  );

  it('shows the dialogs the chrome client leaves to it through whoever draws them, and the page waits for each answer', async () => {
    const shown: WebViewDialog[] = [];
    webViewDialogs.show = (dialog) => void shown.push(dialog);
    try {
      const { view, seen } = recordingView();
      view.loadUrl(`${base}/app/links`);
      await expect.poll(finishedAt(seen, '/app/links')).toBe(true);
      const ran = script(
        view,
        `document.title = [alert('hi'), confirm('sure?'), prompt('name?', 'Bob')].map(String).join('|')`,
      );
      const answers: Array<(dialog: WebViewDialog) => void> = [
        (dialog) => dialog.cancel(),
        (dialog) => dialog.confirm(),
        (dialog) => dialog.confirm('Ann'),
      ];
      for (const [at, answer] of answers.entries()) {
        await expect.poll(() => shown.length, { message: `dialog ${at + 1} shown` }).toBeGreaterThan(at);
        // Nothing after it has run: the page waits.
        expect(shown.length).toBe(at + 1);
        answer(shown[at]);
        await shown[at].closed;
      }
      await ran;
      expect(await view.page!.title()).toBe('undefined|true|Ann');
      expect(shown.map(({ kind, message, defaultValue }) => [kind, message, defaultValue])).toEqual([
        ['alert', 'hi', ''],
        ['confirm', 'sure?', ''],
        ['prompt', 'name?', 'Bob'],
      ]);
      expect(view.failures).toEqual([]);
      view.destroy();
    } finally {
      webViewDialogs.show = null;
    }
  });

  describe('progress', () => {
    it('reports 10 at the start, rising values, a 100 of the renderer before the load event, and 100 again when loading stops', async () => {
      const { view, seen, progress } = recordingView();
      const asked = fixture.asked.length;
      view.loadUrl(fixture.url('/framed'));
      await expect.poll(() => progress, { message: 'the renderer’s 100' }).toContain(100);
      // The frame's document is still held: the load event has not fired. The
      // renderer may paint before the server has taken the frame's request in.
      await expect.poll(() => fixture.asked.slice(asked), { message: 'the frame’s request' }).toContain('/slow-frame');
      expect(seen).toEqual(['started /framed', 'progress 100']);
      fixture.release('/slow-frame');
      await expect.poll(finishedAt(seen, '/framed')).toBe(true);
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
      await expect.poll(finishedAt(seen, '/app/links')).toBe(true);
      await script(view, `location.hash = 'x'`);
      await expect.poll(finishedAt(seen, '/app/links#x')).toBe(true);
      await script(view, `history.pushState(null, '', '/app/links/pushed')`);
      await script(view, `history.pushState(null, '', '#y')`);
      await expect.poll(finishedAt(seen, '/app/links/pushed#y')).toBe(true);
      await script(view, `history.back()`);
      await expect.poll(finishedAt(seen, '/app/links/pushed')).toBe(true);
      view.loadUrl('about:blank');
      await expect.poll(finishedAt(seen, 'about:blank')).toBe(true);
      view.loadUrl('data:text/html,<p>data</p>');
      await expect.poll(finishedAt(seen, 'data:text/html,<p>data</p>')).toBe(true);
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
      await expect.poll(finishedAt(seen, '/app/fullscreen')).toBe(true);
      await view.page!.click('#go-fullscreen');
      await expect.poll(() => seen).toContain('show custom view');
      view.loadUrl(`${base}/app/links`);
      await expect.poll(finishedAt(seen, '/app/links')).toBe(true);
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
      await expect.poll(finishedAt(seen, '/app/fullscreen')).toBe(true);
      await view.page!.click('#go-fullscreen');
      await expect.poll(() => view.page!.textContent('#fullscreen-out')).toMatch(/^refused/);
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
      await expect.poll(finishedAt(seen, '/app/fullscreen')).toBe(true);
      await recorded.view.page!.click('#go-fullscreen');
      await expect.poll(() => seen).toContain('show custom view');
      shownCallbacks[0].onCustomViewHidden();
      await expect.poll(() => seen).toContain('hide custom view');
      shownCallbacks[0].onCustomViewHidden();
      await settle(recorded);
      expect(seen.filter((line) => line.includes('custom view'))).toEqual(['show custom view', 'hide custom view']);
      expect(await recorded.view.page!.evaluate(() => document.fullscreenElement)).toBeNull();
      expect(recorded.view.failures).toEqual([]);
      recorded.view.destroy();
    });
  });

  describe('what the page tells its developer', () => {
    /** A web view whose clients record the page's console, title, commit and resources. */
    function tellingView(page = '') {
      const recorded = recordingView();
      const told: string[] = [];
      Object.assign(recorded.view.chromeClient!, {
        onConsoleMessage: (...args: unknown[]) => {
          if (args.length !== 1) return;
          const message = args[0] as FakeConsoleMessage;
          const source = message.sourceId() === page ? 'page' : shown(message.sourceId());
          told.push(`console ${message.messageLevel().name()} ${message.message()} ${source}:${message.lineNumber()}`);
          return false;
        },
        onReceivedTitle: (_v: unknown, title: string) => told.push(`title ${title}`),
      });
      Object.assign(recorded.view.client!, {
        onPageCommitVisible: (_v: unknown, url: string) => told.push(`visible ${shown(url)}`),
        onLoadResource: (_v: unknown, url: string) => told.push(`resource ${shown(url)}`),
      });
      return { ...recorded, told };
    }

    // CTS WebChromeClientTest#testOnConsoleMessage: each message with its level (console.info is LOG)
    // and its line in the page; an uncaught error comes as an ERROR.
    it('hands the page’s console messages and uncaught errors to onConsoleMessage with level, text, source and line', async () => {
      const html = `<html>
<script>
  console.log('message0');
  console.warn('message1');
  console.error('message2');
  console.info('message3', 4, { five: 5 });
  console.debug('message4');
  setTimeout(() => { throw new Error('message5'); });
</script>
</html>`;
      const page = `data:text/html,${encodeURIComponent(html)}`;
      const { view, seen, told } = tellingView(page);
      view.loadUrl(page);
      await expect.poll(() => told.filter((line) => line.startsWith('console')).length).toBeGreaterThanOrEqual(6);
      await expect.poll(() => seen).toContain(`finished ${page}`);
      expect(told.filter((line) => line.startsWith('console'))).toEqual([
        'console LOG message0 page:3',
        'console WARNING message1 page:4',
        'console ERROR message2 page:5',
        'console LOG message3 4 [object Object] page:6',
        'console DEBUG message4 page:7',
        'console ERROR Uncaught Error: message5 page:8',
      ]);
      view.destroy();
    });

    // CTS WebChromeClientTest#testOnReceivedTitle, WebViewClientTest#testOnPageCommitVisibleCalled
    // (about:blank) and #testOnLoadResource.
    it('reports the title as it is set, the address for a page with none, a commit once drawn, and every request as it goes out', async () => {
      const { view, seen, told } = tellingView();
      view.loadUrl(fixture.url('/told'));
      await expect
        .poll(() => told.includes('title Second title') && told.includes('visible /told'), {
          message: JSON.stringify(told),
        })
        .toBe(true);
      await expect.poll(finishedAt(seen, '/told')).toBe(true);
      expect(told.filter((line) => !line.startsWith('console'))).toEqual(
        expect.arrayContaining(['resource /told', 'resource /told/picture.png', 'title First title', 'visible /told']),
      );
      expect(told.indexOf('title First title')).toBeLessThan(told.indexOf('title Second title'));
      expect(told.indexOf('resource /told')).toBeLessThan(told.indexOf('resource /told/picture.png'));
      told.length = 0;
      view.loadUrl(fixture.url('/untitled'));
      await expect.poll(() => told).toContain('visible /untitled');
      view.loadUrl('about:blank');
      await expect.poll(() => told).toContain('visible about:blank');
      expect(told).toEqual([
        'resource /untitled',
        `title ${fixture.origin.replace('http://', '')}/untitled`,
        'visible /untitled',
        'title about:blank',
        'visible about:blank',
      ]);
      view.destroy();
    });
  });

  describe('saved state', () => {
    // CTS WebViewTest#testSaveAndRestoreState: null with nothing to save; then the whole list (size,
    // current index, items in order) saved and given back by a new web view, which shows its current
    // entry; Blink's history restore brings the entry's form fields and scroll position back.
    it('saves nothing before a commit, then the whole list, which a new web view restores with its current entry’s fields and scroll', async () => {
      const first = recordingView();
      await first.view.settled();
      expect(first.view.saveState(new FakeBundle())).toBeNull();
      for (const n of [1, 2, 3]) {
        first.view.loadUrl(fixture.url(`/state-${n}`));
        await expect.poll(finishedAt(first.seen, `/state-${n}`)).toBe(true);
      }
      const page = first.view.page!;
      await page.fill('#name', 'Кот');
      await page.fill('#secret', 'hidden');
      await page.check('#agree');
      await page.evaluate(() => window.scrollTo(0, 1200));
      const entriesOf = (list: FakeBackForwardList) =>
        Array.from({ length: list.getSize() }, (_, at) => {
          const item = list.getItemAtIndex(at)!;
          return `${shown(item.getUrl())} ${item.getTitle()}`;
        });
      const expected = ['/state-1 Page 1', '/state-2 Page 2', '/state-3 Page 3'];
      const bundle = new FakeBundle();
      await expect
        .poll(
          () => {
            const list = first.view.saveState(bundle);
            const text = bundle.getString(savedStateKey) ?? '';
            return list !== null && list.getSize() === 3 && text.includes('Кот') && text.includes('"scrollY":1200');
          },
          { message: 'the typed name and the scroll position to be saved' },
        )
        .toBe(true);
      const saved = first.view.saveState(bundle)!;
      expect([saved.getSize(), saved.getCurrentIndex(), entriesOf(saved)]).toEqual([3, 2, expected]);
      first.view.destroy();

      const second = recordingView();
      const restored = second.view.restoreState(bundle)!;
      expect([restored.getSize(), restored.getCurrentIndex(), entriesOf(restored)]).toEqual([3, 2, expected]);
      await expect.poll(finishedAt(second.seen, '/state-3')).toBe(true);
      const restoredPage = second.view.page!;
      await expect
        .poll(() => restoredPage.evaluate(() => window.scrollY), { message: 'the scroll position to come back' })
        .toBe(1200);
      expect(
        await restoredPage.evaluate(() => [
          (document.getElementById('name') as HTMLInputElement).value,
          (document.getElementById('secret') as HTMLInputElement).value,
          (document.getElementById('agree') as HTMLInputElement).checked,
        ]),
      ).toEqual(['Кот', '', true]);
      // Saved again, the restored entries come as they were.
      await expect.poll(() => second.view.saveState(new FakeBundle())?.getSize()).toBe(3);
      const again = second.view.saveState(new FakeBundle())!;
      expect([again.getCurrentIndex(), entriesOf(again)]).toEqual([2, expected]);
      expect(second.view.restoreState(new FakeBundle())).toBeNull();
      second.view.destroy();
    }, 20_000);

    // A phone's navigation controller commits an entry before its WebContentsObserver tells the
    // client, so a saveState made as the app hears of a page already holds that page.
    it('holds a page in the saved list from the moment the app hears of its commit', async () => {
      const view = new EngineWebView(null);
      const heard: string[] = [];
      const saveNow = (_v: unknown, url: string) => {
        const list = view.saveState(new FakeBundle());
        const current = list?.getItemAtIndex(list.getCurrentIndex());
        heard.push(`${shown(url)} ${current === undefined || current === null ? 'nothing' : shown(current.getUrl())}`);
      };
      view.setWebViewClient(Object.assign(new FakeWebViewClient(), { onPageStarted: saveNow }) as never);
      await view.settled();
      for (const n of [1, 2, 3]) {
        view.loadUrl(fixture.url(`/state-${n}`));
        await expect.poll(() => heard.length, { message: `the commit of /state-${n}` }).toBe(n);
      }
      expect(heard).toEqual(['/state-1 /state-1', '/state-2 /state-2', '/state-3 /state-3']);
      view.destroy();
    });
  });

  describe('settings', () => {
    const agentOf = async (view: EngineWebView, seen: Seen) => {
      const before = count(seen, 'finished /agent');
      view.loadUrl(fixture.url('/agent'));
      await expect.poll(finishedAt(seen, '/agent', before + 1)).toBe(true);
      return view.page!.evaluate(() => [document.title, navigator.userAgent]);
    };

    // CTS WebSettingsTest#testAccessUserAgentString (the server's echo of the user agent, as the
    // title) and #testUserAgentString_default (checkUserAgentStringHelper's form).
    it('sends the phone WebView’s user agent, the app’s own once set, and the default again for null or empty', async () => {
      const { view, seen } = recordingView();
      const standard = view.settings.getUserAgentString();
      expect(standard).toMatch(ctsUserAgentPattern(androidRelease(phoneLevel())));
      expect(standard).toContain(`Chrome/${EngineWebView.engine!.chromeVersion} Mobile`);
      const sent: string[][] = [await agentOf(view, seen)];
      for (const value of [null, '', 'Cts/test', null]) {
        view.settings.setUserAgentString(value);
        sent.push(await agentOf(view, seen));
      }
      expect(sent).toEqual([standard, standard, standard, 'Cts/test', standard].map((agent) => [agent, agent]));
      expect(
        await view.page!.evaluate(
          () => (navigator as unknown as { userAgentData: { mobile: boolean } }).userAgentData.mobile,
        ),
      ).toBe(true);
      view.destroy();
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
          await expect.poll(finishedAt(seen, path, round), { message: `finished ${path}` }).toBe(true);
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
      await expect.poll(finishedAt(recorded.seen, '/app/links')).toBe(true);
      recorded.view.crashRenderer();
      recorded.view.crashRenderer();
      await expect.poll(() => recorded.seen.some((line) => line.startsWith('gone'))).toBe(true);
      await recorded.view.settled();
      expect(recorded.seen.filter((line) => line.startsWith('gone'))).toEqual(['gone crash=true priority=2']);
      recorded.view.destroy();
    });
  });

  describe('file inputs', () => {
    async function inputsPage() {
      const recorded = recordingView();
      recorded.view.loadUrl(fixture.url('/inputs'));
      await expect.poll(finishedAt(recorded.seen, '/inputs')).toBe(true);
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
      await expect.poll(() => choosers.length).toBe(1);
      expect(seen.at(-1)).toBe(`chooser ${params}`);
      choosers[0].answer(null);
      view.destroy();
    });

    // Chromium: AwWebContentsDelegate's FilesSelectedInChooser (null is FileSelectionCanceled; invalid
    // URIs skipped), Blink's FileChooser::DidChooseFiles and FileInputType::FilesChosen / FileChooserCanceled.
    it('keeps an earlier pick on a cancel, clears it on an empty answer, fires change for every answer, and skips an entry that is no valid URI', async () => {
      const { view, choosers, heard } = await inputsPage();
      const file = pathToFileURL(picked).href;
      const answerNext = async (value: unknown) => {
        await view.page!.click('#plain');
        await expect.poll(() => choosers.length).toBeGreaterThan(0);
        choosers.shift()!.answer(value);
      };
      const answers = [uriArray(['not a uri at all', file]), null, uriArray([]), uriArray([]), uriArray([file])];
      for (const [at, answer] of answers.entries()) {
        await answerNext(answer);
        await expect.poll(async () => (await heard()).length).toBe(at + 1);
      }
      expect(await heard()).toEqual([
        'plain change picked.png',
        'plain cancel picked.png',
        'plain change ',
        'plain change ',
        'plain change picked.png',
      ]);
      view.destroy();
    });

    // Chromium: FileInputType::FilesChosen keeps every file the browser hands over (only the drop
    // path, SetFilesFromPaths, keeps the first of a single-file input), and the WebView hands a
    // folder input plain files, with no base folder (FilesSelectedInChooser).
    it.each([
      ['#plain', 'a single-file input takes every file of the answer', 'plain change picked.png,second.txt'],
      ['#folder', 'a folder input takes the chosen files as plain files', 'folder change picked.png,second.txt'],
    ])('%s: %s', async (input, _what, expected) => {
      const { view, choosers, heard } = await inputsPage();
      await view.page!.click(input);
      await expect.poll(() => choosers.length).toBe(1);
      choosers[0].answer(uriArray([pathToFileURL(picked).href, pathToFileURL(second).href]));
      await expect.poll(async () => (await heard()).length).toBe(1);
      expect(await heard()).toEqual([expected]);
      const paths = await view.page!.evaluate(
        (selector) =>
          Array.from((document.querySelector(selector) as HTMLInputElement).files!, (f: File) => f.webkitRelativePath),
        input,
      );
      expect(paths).toEqual(['', '']);
      view.destroy();
    });

    it('asks about a second input only once the first has been answered', async () => {
      const { view, seen, choosers } = await inputsPage();
      await view.page!.click('#plain');
      await expect.poll(() => choosers.length).toBe(1);
      // The engine tells of a file input as the tap is handled, before the tap is done.
      await view.page!.click('#second');
      await view.page!.evaluate(() => 0);
      expect(seen.filter((line) => line.startsWith('chooser'))).toHaveLength(1);
      choosers[0].answer(null);
      await expect.poll(() => choosers.length).toBe(2);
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
      await expect.poll(finishedAt(seen, '/windows')).toBe(true);
      await script(view, `document.getElementById('open').click()`);
      await expect.poll(() => seen.some((line) => line.startsWith('window'))).toBe(true);
      await view.page!.click('#blank-link');
      await expect.poll(() => seen.filter((line) => line.startsWith('window')).length).toBe(2);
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
      await expect.poll(finishedAt(seen, '/windows')).toBe(true);
      await view.page!.click('#blank-link');
      await expect.poll(finishedAt(seen, '/never')).toBe(true);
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
      await expect.poll(finishedAt(seen, '/app/worker')).toBe(true);
      await expect
        .poll(() => view.page!.textContent('#worker-out'), { message: 'the worker' })
        .toBe('the service worker is ready');
      progress.length = 0;
      await view.page!.click('#to-answered');
      await expect.poll(finishedAt(seen, '/app/worker/answered')).toBe(true);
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
