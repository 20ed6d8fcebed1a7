import { describe, expect, it } from 'vitest';
import { FakeWebView, fakeActivity, fire, loggedCalls } from '../../desktop-android/android';
import { plainLoadRequest } from '../../src/webhost/load-request';
import { PageEventHandlerSet } from '../../src/webhost/page-event-handler-set';
import type { PageEventHandlers, WebResourceErrorReport } from '../../src/webhost/page-events';
import { WebViewController } from '../../src/webhost/web-view-controller';
import { fields, mountShell } from '../shell-harness';

const start = 'http://10.0.2.2:8088/app/';
const secure = 'https://10.0.2.2:8443/app/';
const message = 'Не удалось открыть Тамбрин. Проверьте интернет.';

/** A web view whose page events reach a log of what failed and what finished. */
function followed() {
  const controller = WebViewController.create(fakeActivity as unknown as android.content.Context);
  const errors: WebResourceErrorReport[] = [];
  const handlers = Object.fromEntries(
    ['onLoadIssued', 'onPageStarted', 'onPageFinished', 'onProgress', 'onRenderProcessGone'].map((name) => [
      name,
      () => {},
    ]),
  ) as unknown as PageEventHandlers;
  handlers.onWebResourceError = (error) => errors.push(error);
  controller.installPageEvents(new PageEventHandlerSet(() => 'allow', handlers));
  return { controller, webView: controller.webView as unknown as FakeWebView, errors };
}

describe('a certificate the web view does not trust', () => {
  it.each([
    [
      'the start address',
      (_w: FakeWebView, c: WebViewController) => void c.loadRequest(plainLoadRequest(secure)),
      secure,
    ],
    ['a link the road loaded anew', (w: FakeWebView) => fire.navigation(w, `${secure}orders`), `${secure}orders`],
    [
      'a redirect hop of a link',
      (w: FakeWebView) => {
        fire.navigation(w, `${start}login`);
        fire.navigation(w, `${secure}login`, { redirect: true });
      },
      `${secure}login`,
    ],
    [
      'the address as the network asks for it: without its fragment, in its parsed form',
      (w: FakeWebView) => fire.navigation(w, 'https://10.0.2.2:8443/app/Orders#top'),
      'https://10.0.2.2:8443/app/Orders',
    ],
  ])(
    'on the main frame’s load on its way (%s) fails it with the handshake’s code, once cancelled',
    (_what, load, met) => {
      const { controller, webView, errors } = followed();
      load(webView, controller);
      fire.certificateError(webView, met);
      expect(loggedCalls((call) => call.on === 'SslErrorHandler')).toEqual(['SslErrorHandler.cancel()']);
      expect(errors).toEqual([
        { errorCode: -11, description: 'net::ERR_CERT_INVALID', url: met, isForMainFrame: true },
      ]);
    },
  );

  it.each([
    ['an image of the page while it loads', () => {}, `https://cdn.example/logo.png`],
    [
      'an image of the page once it has loaded',
      (w: FakeWebView) => fire.pageStarted(w, secure),
      `https://cdn.example/logo.png`,
    ],
    // Once the page has committed, its own address met again is one of its requests (a fetch, a frame).
    ['a request of a page that committed, to its own address', (w: FakeWebView) => fire.pageStarted(w, secure), secure],
    [
      'the address of a load that a later one took the place of',
      (w: FakeWebView) => fire.navigation(w, `${secure}other`),
      secure,
    ],
  ])('on %s is cancelled and fails nothing', (_what, then, met) => {
    const { controller, webView, errors } = followed();
    void controller.loadRequest(plainLoadRequest(secure));
    then(webView);
    fire.certificateError(webView, met, { mainFrame: false });
    expect(loggedCalls((call) => call.on === 'SslErrorHandler')).toEqual(['SslErrorHandler.cancel()']);
    expect(errors).toEqual([]);
  });

  it('shows the panel in place of the web view’s own error page, which offers no way on, and the retry loads the start address', async () => {
    const { state, webView } = mountShell();
    fire.pageStarted(webView, start);
    fire.pageFinished(webView, start);
    fire.navigation(webView, `${secure}orders`);
    fire.certificateError(webView, `${secure}orders`);
    // The cancelled load's own finish, which comes after, leaves the panel.
    expect(fields(state)).toEqual({ loading: false, progress: 0, error: message });
    await state._reload();
    expect(loggedCalls((call) => call.method === 'loadUrl').at(-1)).toBe(`WebView.loadUrl("${start}", {})`);
  });

  it('leaves a page that loaded as it is when one of its resources fails so', () => {
    const { state, webView } = mountShell();
    fire.pageStarted(webView, start);
    fire.certificateError(webView, 'https://cdn.example/logo.png', { mainFrame: false });
    fire.pageFinished(webView, start);
    expect(fields(state)).toEqual({ loading: false, progress: 0, error: null });
  });
});
