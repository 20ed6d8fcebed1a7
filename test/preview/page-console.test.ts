/*
 * Checks how the log files what the page itself says. Console messages and titles pass through the
 * same `EngineWebView.observer` as the other callbacks, but get the kinds `console` and `title`,
 * while `onPageFinished` remains a `callback`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeConsoleMessage } from '../../desktop-android/android';
import { EngineWebView } from '../../desktop-android/engine/engine-web-view';
import { CallbackLog } from '../../preview/callback-log';

afterEach(() => {
  EngineWebView.observer = null;
});

/** A `ConsoleMessage` as `WebChromeClient.onConsoleMessage` gets it from the engine. */
const consoleMessage = (level: 'ERROR' | 'LOG', message: string, sourceId: string, lineNumber: number) =>
  new FakeConsoleMessage(message, sourceId, lineNumber, level);

describe('the page’s own words in the log', () => {
  it('puts its console lines and its titles under kinds of their own, apart from the shell’s callbacks', () => {
    const log = new CallbackLog();
    log.attach();
    const view = Object.create(EngineWebView.prototype) as EngineWebView;
    // Plays the engine calling the shell, with a handler that does nothing but return `answer`.
    const say = (method: string, args: unknown[], answer: unknown = undefined) =>
      EngineWebView.observer!(view, method, args, () => answer);
    say('onConsoleMessage', [consoleMessage('ERROR', 'x is not defined', 'http://10.0.2.2:8088/app/', 12)], false);
    // The older form passes message, line and source separately, in that order; the log still
    // writes the source before the line, as it does for a `ConsoleMessage`.
    say('onConsoleMessage', ['the old form', 7, 'http://10.0.2.2:8088/app/old.js']);
    // The view is the first argument here, yet it doesn't appear in the text expected.
    say('onReceivedTitle', [view, 'Тамбрин demo']);
    say('onPageFinished', [view, 'http://10.0.2.2:8088/app/']);
    expect(log.entries.map(({ kind, text }) => ({ kind, text }))).toEqual([
      { kind: 'console', text: 'onConsoleMessage(ERROR "x is not defined" at http://10.0.2.2:8088/app/:12)' },
      { kind: 'console', text: 'onConsoleMessage("the old form" at http://10.0.2.2:8088/app/old.js:7)' },
      { kind: 'title', text: 'onReceivedTitle("Тамбрин demo")' },
      { kind: 'callback', text: 'onPageFinished("http://10.0.2.2:8088/app/")' },
    ]);
  });

  it('cuts a console line of a megabyte as it cuts any line', () => {
    const log = new CallbackLog();
    log.attach();
    // Used as both message and source, so the limit must hold for the two together.
    const huge = 'x'.repeat(1024 * 1024);
    EngineWebView.observer!(
      {} as EngineWebView,
      'onConsoleMessage',
      [consoleMessage('LOG', huge, huge, 1)],
      () => false,
    );
    expect(log.entries[0].text.length).toBeLessThanOrEqual(2000);
  });
});
