/**
 * Certificate errors, as the WebView reports them: `onReceivedSslError(view,
 * handler, error)` for the request whose server's certificate failed (the
 * main frame's, a frame's or a resource's), never `onReceivedError`. The
 * request waits for the handler: `proceed` lets it go on, and the engine
 * keeps that answer for the host, so that later loads there go ahead unasked;
 * `cancel` ends it as an aborted request, so that a main-frame load that had
 * started reports `onPageFinished` alone and the old page stays.
 */
import type { EngineCore, EngineEvent } from './engine-core';
import { FakeSslError } from '../android';
import { EngineSslErrorHandler } from './engine-objects';

/** `SslError` codes by Chromium's certificate error, as the WebView's conversion gives them. */
const primaryErrors: ReadonlyMap<string, number> = new Map([
  ['ERR_CERT_COMMON_NAME_INVALID', FakeSslError.SSL_IDMISMATCH],
  ['ERR_CERT_DATE_INVALID', FakeSslError.SSL_DATE_INVALID],
  ['ERR_CERT_AUTHORITY_INVALID', FakeSslError.SSL_UNTRUSTED],
]);

export function primaryErrorOf(errorType: string): number {
  return primaryErrors.get(errorType.replace(/^net::/, '')) ?? FakeSslError.SSL_INVALID;
}

export function certificateError(core: EngineCore, e: EngineEvent<'Security.certificateError'>): void {
  const handler = new EngineSslErrorHandler((what) => {
    void core.session
      .send('Security.handleCertificateError', {
        eventId: e.eventId,
        action: what === 'proceed' ? 'continue' : 'cancel',
      })
      .catch(() => {});
  });
  const error = new FakeSslError(e.requestURL, primaryErrorOf(e.errorType));
  core.call('client', 'onReceivedSslError', core.view, handler, error);
}
