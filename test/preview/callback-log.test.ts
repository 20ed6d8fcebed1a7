import { afterEach, describe, expect, it } from 'vitest';
import {
  FakePermissionRequest,
  FakeWebResourceError,
  FakeWebResourceRequest,
  record,
  type PlatformCall,
} from '../../desktop-android/android';
import { EngineWebResourceResponse } from '../../desktop-android/engine/engine-objects';
import { EngineWebView } from '../../desktop-android/engine/engine-web-view';
import { CallbackLog, answerOf } from '../../preview/callback-log';
import { screenReactions, type ScreenShows } from '../../preview/screen-reactions';
import type { LogEntry } from '../../preview/screen-types';

const link = 'http://10.0.2.2:8088/app/links';
const call = (on: string, method: string, args: unknown[] = []): PlatformCall => ({ on, method, args, thread: 'main' });

describe('what the log says the shell made of a callback', () => {
  it.each([
    [
      'shouldOverrideUrlLoading',
      true,
      [call('WebView', 'loadUrl', [link])],
      `navigation re-issued: loadUrl("${link}")`,
    ],
    ['shouldOverrideUrlLoading', true, [], 'navigation dropped'],
    ['shouldOverrideUrlLoading', false, [], 'left to the web view'],
    [
      'onDownloadStart',
      undefined,
      [call('WebView', 'loadUrl', [link])],
      `download loaded as a page: loadUrl("${link}")`,
    ],
    ['onDownloadStart', undefined, [], 'download dropped'],
    ['onPermissionRequest', undefined, [call('PermissionRequest', 'deny')], 'permission refused'],
    [
      'onGeolocationPermissionsShowPrompt',
      undefined,
      [call('GeolocationPermissions.Callback', 'invoke', ['http://x', false, false])],
      'location refused (allow false, remember false)',
    ],
    [
      'onReceivedHttpAuthRequest',
      undefined,
      [call('HttpAuthHandler', 'cancel')],
      'authentication cancelled, no prompt',
    ],
    ['onRenderProcessGone', true, [], 'the shell lives on (answered true)'],
    ['onRenderProcessGone', false, [], 'not handled: the app would be killed'],
  ])('%s answered %s', (method, answer, calls, said) => {
    expect(answerOf(method, [], answer, calls)).toBe(said);
  });

  it('names the error and its code', () => {
    const error = new FakeWebResourceError(-6, 'net::ERR_CONNECTION_REFUSED');
    expect(answerOf('onReceivedError', [null, null, error], undefined, [])).toBe(
      'Error(-6, net::ERR_CONNECTION_REFUSED) reported',
    );
  });
});

describe('the log of callbacks and calls', () => {
  afterEach(() => {
    EngineWebView.observer = null;
  });

  it('puts each callback with the calls made while it ran, and the shell\u2019s own calls apart, in order', () => {
    const log = new CallbackLog();
    log.attach();
    record('WebView', 'loadUrl', ['http://10.0.2.2:8088/app/']);
    record('WebSettings', 'setDomStorageEnabled', [true]);
    const request = new FakeWebResourceRequest(link, true, false, {}, true);
    const answer = EngineWebView.observer!({} as EngineWebView, 'shouldOverrideUrlLoading', [request], () => {
      record('WebView', 'loadUrl', [link]);
      return true;
    });
    expect(answer).toBe(true);
    EngineWebView.observer!({} as EngineWebView, 'onPermissionRequest', [new FakePermissionRequest()], () => {
      record('PermissionRequest', 'deny');
      return undefined;
    });
    log.control('server-down');
    expect(log.entries.map(({ kind, text, answer }) => ({ kind, text, answer }))).toEqual([
      { kind: 'shell', text: 'WebView.loadUrl("http://10.0.2.2:8088/app/")', answer: undefined },
      {
        kind: 'callback',
        text: `shouldOverrideUrlLoading(Request(${link}))`,
        answer: `navigation re-issued: loadUrl("${link}")`,
      },
      { kind: 'callback', text: 'onPermissionRequest(PermissionRequest)', answer: 'permission refused' },
      { kind: 'control', text: 'server-down', answer: undefined },
    ]);
    expect(log.entries.map((entry) => entry.seq)).toEqual([1, 2, 3, 4]);
  });

  it('writes an HTTP error with its status, as the response it hands over holds it', () => {
    const log = new CallbackLog();
    log.attach();
    const request = new FakeWebResourceRequest(`${link}/missing.png`, false, false, {}, false);
    const response = new EngineWebResourceResponse(404, 'Not Found', 'text/html', 'utf-8', {});
    EngineWebView.observer!({} as EngineWebView, 'onReceivedHttpError', [request, response], () => undefined);
    expect(log.entries.map((entry) => entry.text)).toEqual([
      `onReceivedHttpError(Request(${link}/missing.png, a frame), WebResourceResponse(404))`,
    ]);
  });

  it('writes what a callback caused after the callback', () => {
    const log = new CallbackLog();
    log.attach();
    EngineWebView.observer!({} as EngineWebView, 'onShowCustomView', [], () => {
      log.shown('full-screen page opened over the app');
      log.control('rotated');
      return undefined;
    });
    expect(log.entries.map(({ kind, text }) => `${kind} ${text}`)).toEqual([
      'callback onShowCustomView()',
      'shown full-screen page opened over the app',
      'control rotated',
    ]);
  });

  it('keeps its last entries, and a callback that throws is still passed on', () => {
    const log = new CallbackLog(3);
    log.attach();
    for (let i = 0; i < 5; i++) log.control(`step ${i}`);
    expect(log.entries.map((entry) => entry.text)).toEqual(['step 2', 'step 3', 'step 4']);
    expect(() =>
      EngineWebView.observer!({} as EngineWebView, 'onPageStarted', [link, null], () => {
        throw new Error('the shell failed');
      }),
    ).toThrow('the shell failed');
  });
});

describe('the log\u2019s lines', () => {
  it('count a line that only repeats the one before it, sending it again with its count, and begin anew after another', () => {
    const log = new CallbackLog();
    const sent: LogEntry[][] = [];
    log.onEntries((entries) => sent.push(entries));
    for (const text of ['Server down', 'Server down', 'Server down', 'Server up', 'Server down']) log.control(text);
    expect(log.entries.map(({ text, count }) => [text, count])).toEqual([
      ['Server down', 3],
      ['Server up', undefined],
      ['Server down', undefined],
    ]);
    // The counted line goes out under its own number, so that a page replaces it.
    expect(sent.map((entries) => entries.map(({ seq, count }) => [seq, count ?? 1]))).toEqual([
      [[1, 1]],
      [[1, 2]],
      [[1, 3]],
      [[2, 1]],
      [[3, 1]],
    ]);
  });
});

describe('what the log says the screen shows', () => {
  const shows = (changes: Partial<ScreenShows>): ScreenShows => ({
    bar: false,
    panel: false,
    fullScreen: false,
    stage: 'resumed',
    ...changes,
  });
  it.each([
    [null, shows({ bar: true }), ['the app is in front', 'progress bar shown']],
    [shows({ bar: true }), shows({}), ['progress bar gone']],
    [shows({}), shows({ panel: true }), ['error panel shown, in place of the page, with "Повторить"']],
    [shows({ panel: true }), shows({ bar: true }), ['progress bar shown', 'error panel gone']],
    [shows({}), shows({ fullScreen: true }), ['full-screen page opened over the app']],
    [shows({ fullScreen: true }), shows({}), ['full-screen page closed']],
    [shows({}), shows({ stage: 'stopped' }), ['the app is in the background']],
    [shows({ bar: true }), shows({ stage: 'none' }), ['the app is closed: no activity shows it']],
    [null, shows({ stage: 'none' }), []],
    [shows({ bar: true }), shows({ bar: true }), []],
  ] as const)('from %j to %j: %j', (before, after, lines) => {
    expect(screenReactions(before, after)).toEqual(lines);
  });
});
