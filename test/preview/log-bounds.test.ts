/*
 * Floods an attached log with failed requests whose addresses are a megabyte long, to check that
 * neither the number of entries nor their length grows with the input. Callbacks go in through
 * `EngineWebView.observer` and the shell's own calls through `record`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeUri, FakeWebResourceError, FakeWebResourceRequest, record } from '../../desktop-android/android';
import { EngineWebView } from '../../desktop-android/engine/engine-web-view';
import { CallbackLog } from '../../preview/callback-log';

afterEach(() => {
  EngineWebView.observer = null;
});

describe('the log under a flood of long addresses', () => {
  it('keeps each line short, the address’s start shown and its cut marked, and no more lines than it keeps', () => {
    const log = new CallbackLog(50);
    log.attach();
    // Each address its own, so that no line only repeats the one before it and is counted there instead.
    const addressOf = (i: number) => `http://unreachable.invalid/${i}/${'a'.repeat(1024 * 1024)}.png`;
    const address = addressOf(300);
    // Passes as an `EngineWebView` by its prototype, without running the constructor.
    const view = Object.create(EngineWebView.prototype) as EngineWebView;
    const error = new FakeWebResourceError(-2, 'net::ERR_NAME_NOT_RESOLVED');
    for (let i = 0; i < 300; i++) {
      const request = new FakeWebResourceRequest(addressOf(i), false, false, {}, false);
      EngineWebView.observer!({} as EngineWebView, 'onReceivedError', [view, request, error], () => undefined);
    }
    record('WebView', 'loadUrl', [address]);
    record('WebView', 'evaluateJavascript', [FakeUri.parse(address)]);
    // No callback or control follows the last two calls, so the log is flushed before its entries
    // are read.
    log.flush();
    expect(log.entries.length).toBe(50);
    const sizes = log.entries.map((entry) => entry.text.length + (entry.answer?.length ?? 0));
    // Text and answer are added up, hence twice 2000.
    expect(Math.max(...sizes)).toBeLessThan(2 * 2000);
    const callback = log.entries.find((entry) => entry.kind === 'callback')!;
    expect(callback.text).toMatch(/^onReceivedError\(Request\(http:\/\/unreachable\.invalid\/\d+\/a+…, a frame\)/);
    // The closing brackets come after the "…": the address is cut, not the finished line.
    expect(log.entries.at(-1)!.text).toMatch(
      /^WebView\.evaluateJavascript\(Uri\(http:\/\/unreachable\.invalid\/300\/a+…\)\)$/,
    );
  });
});
