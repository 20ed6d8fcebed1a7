/**
 * HTTP authentication: `onReceivedHttpAuthRequest(view, handler, host,
 * realm)`; the handler's `cancel` shows the server's own 401 page, `proceed`
 * answers with the credentials, which the engine keeps for the realm.
 */
import type { EngineCore, EngineEvent } from './engine-core';
import { EngineHttpAuthHandler } from './engine-objects';

export function askForAuth(core: EngineCore, e: EngineEvent<'Fetch.authRequired'>): void {
  const answer = (what: string, args: unknown[]) => {
    const response =
      what === 'proceed'
        ? { response: 'ProvideCredentials' as const, username: String(args[0]), password: String(args[1]) }
        : { response: 'CancelAuth' as const };
    void core.session
      .send('Fetch.continueWithAuth', { requestId: e.requestId, authChallengeResponse: response })
      .catch(() => {});
  };
  const host = new URL(e.authChallenge.origin).hostname;
  core.call(
    'client',
    'onReceivedHttpAuthRequest',
    core.view,
    new EngineHttpAuthHandler(answer),
    host,
    e.authChallenge.realm,
  );
}
