import { describe, expect, it } from 'vitest';
import { FakeHashMap, FakeWebChromeClient, FakeWebViewClient } from '../../desktop-android/android';
import { engineForThisFile } from './engine-driver';
import { EngineWebView } from '../../desktop-android/engine/engine-web-view';

/**
 * The engine-backed web view's callbacks as Android's documented contract
 * orders them, seen by clients that only record (and answer as Android's
 * defaults do, unless a test says otherwise).
 */
const bench = engineForThisFile();

const base = 'http://10.0.2.2:8088';

type Seen = string[];

/** A URL as the lines show it: its path when it is the demo's, whole otherwise. */
const shown = (url: string) => (url.startsWith(base) ? new URL(url).pathname : url);

/** The lines without the HTTP error reports, whose moment around the commit the engine does not fix. */
const pageEvents = (seen: Seen) => seen.filter((line) => !line.startsWith('http '));

function recordingView(options: { override?: (url: string) => boolean } = {}) {
  const seen: Seen = [];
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
          isRedirect(): boolean;
          hasGesture(): boolean;
          getMethod(): string;
        },
      ) => {
        const url = request.getUrl().toString();
        const how = `${request.isRedirect() ? ' redirect' : ''}${request.hasGesture() ? ' gesture' : ''}`;
        seen.push(`override ${request.getMethod()} ${shown(url)}${how}`);
        return options.override?.(url) ?? false;
      },
      onReceivedHttpAuthRequest: (_v: unknown, handler: { cancel(): void }, host: string, realm: string) => {
        seen.push(`auth ${host} ${realm}`);
        handler.cancel();
      },
    }) as never,
  );
  const progress: number[] = [];
  view.setWebChromeClient(
    Object.assign(new FakeWebChromeClient(), {
      onProgressChanged: (_v: unknown, value: number) => progress.push(value),
    }) as never,
  );
  view.setDownloadListener({
    onDownloadStart: (url: unknown, _agent: unknown, disposition: unknown, type: unknown) =>
      seen.push(`download ${shown(String(url))} ${String(type)} ${String(disposition)}`),
  });
  view.settings.setJavaScriptEnabled(true);
  return { view, seen, progress };
}

async function until(condition: () => boolean, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 20));
}

const finishedAt = (seen: Seen, path: string) => () => seen.includes(`finished ${path}`);

describe('the engine-backed web view', () => {
  it('reports a load started, rising progress that ends at 100, and finished; loadUrl asks no override', async () => {
    const { view, seen, progress } = recordingView();
    view.loadUrl(`${base}/app/links`, new FakeHashMap());
    await until(finishedAt(seen, '/app/links'));
    expect(seen).toEqual(['started /app/links', 'finished /app/links']);
    expect(progress.at(-1)).toBe(100);
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    view.destroy();
  });

  it('reports a failed main-frame load as started, then its error, then finished, with Android’s code', async () => {
    await bench().demo.down();
    try {
      const { view, seen } = recordingView();
      view.loadUrl(`${base}/app/`);
      await until(finishedAt(seen, '/app/'));
      expect(seen).toEqual(['started /app/', `error -6 main ${base}/app/`, 'finished /app/']);
      view.destroy();
    } finally {
      await bench().demo.up();
    }
  });

  it('gives an unloadable scheme the sequence of a failed load, with -10', async () => {
    const { view, seen } = recordingView();
    view.loadUrl('tel:+70000000000');
    await until(() => seen.length >= 3);
    expect(seen).toEqual(['started tel:+70000000000', 'error -10 main tel:+70000000000', 'finished tel:+70000000000']);
    view.destroy();
  });

  it('asks about page links and each redirect hop, reports no cancel as an error, and never asks for a post', async () => {
    const { view, seen } = recordingView({ override: (url) => url.endsWith('/app/redirect/1') });
    view.loadUrl(`${base}/app/redirects`);
    await until(finishedAt(seen, '/app/redirects'));
    await view.page!.click('#redirect-chain');
    await until(() => seen.some((line) => line.includes('/app/redirect/1 redirect')));
    await new Promise((resolve) => setTimeout(resolve, 300));
    view.loadUrl(`${base}/app/form`);
    await until(finishedAt(seen, '/app/form'));
    await view.page!.click('#send');
    await until(() => seen.filter((line) => line === 'finished /app/form').length === 2);
    expect(seen).toEqual([
      'started /app/redirects',
      'finished /app/redirects',
      // A tap is a gesture, and its redirects keep it.
      'override GET /app/redirect/3 gesture',
      'override GET /app/redirect/2 redirect gesture',
      'override GET /app/redirect/1 redirect gesture',
      'started /app/form',
      'finished /app/form',
      'started /app/form',
      'finished /app/form',
    ]);
    view.destroy();
  });

  it('reports a navigation that the page’s script starts by itself without a gesture', async () => {
    const { view, seen } = recordingView({ override: () => true });
    view.loadUrl(`data:text/html,<script>location.assign('${base}/app/links/second')</script>`);
    await until(() => seen.some((line) => line.startsWith('override')));
    expect(seen.filter((line) => line.startsWith('override'))).toEqual(['override GET /app/links/second']);
    view.destroy();
  });

  it('reports a picture failing after the page has shown, not for the main frame, and HTTP errors apart', async () => {
    const { view, seen } = recordingView();
    view.loadUrl(`${base}/app/broken-image`);
    await until(() => seen.some((line) => line.startsWith('error')));
    view.loadUrl(`${base}/app/status/404`);
    await until(finishedAt(seen, '/app/status/404'));
    expect(pageEvents(seen)).toEqual([
      'started /app/broken-image',
      'finished /app/broken-image',
      'error -2 sub http://unreachable.invalid/pixel.png',
      'started /app/status/404',
      'finished /app/status/404',
    ]);
    expect(seen.filter((line) => line.startsWith('http '))).toEqual(['http 404']);
    view.destroy();
  });

  it('hands a download to the listener with its type and disposition, and commits nothing', async () => {
    const { view, seen } = recordingView();
    view.loadUrl(`${base}/app/downloads/report.txt`);
    await until(() => seen.some((line) => line.startsWith('download')));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(seen).toEqual(['download /app/downloads/report.txt text/plain attachment; filename="report.txt"']);
    view.destroy();
  });

  it('asks for HTTP authentication with the host and realm, and a cancel shows the server’s 401 page', async () => {
    const { view, seen } = recordingView();
    view.loadUrl(`${base}/app/private`);
    await until(finishedAt(seen, '/app/private'));
    expect(pageEvents(seen)).toEqual(['auth 10.0.2.2 Tambrin demo', 'started /app/private', 'finished /app/private']);
    expect(seen).toContain('http 401');
    expect(await view.page!.textContent('h1')).toBe('401');
    view.destroy();
  });
});
