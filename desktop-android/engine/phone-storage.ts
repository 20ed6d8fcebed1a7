/**
 * The phone's own files and its apps' content providers, as Android's
 * WebView reaches them and the engine-backed web view stands in for them.
 * Desktop Chromium would read `file:` addresses from the test machine's disk
 * and hands `content:` to the system; a phone's WebView does neither:
 *
 * - `loadUrl` of a `file:` or `content:` address shows the file or the
 *   provider's document when file or content access is on, and fails with
 *   `ERROR_UNKNOWN` (Chromium's access-denied error) when it is off
 *   (Chromium's `ShouldBlockURL`, `ErrorCodeConversionHelper`). Assets and
 *   resources (`file:///android_asset/`, `file:///android_res/`) stay
 *   reachable whatever the setting; the app ships none a page could load, so
 *   they fail as a missing asset does. The stand-in never reads the test
 *   machine's files: what it shows is a document of its own, marked private.
 * - A page cannot navigate to either: its renderer refuses ("Not allowed to
 *   load local resource"; `content:` is a local scheme in the WebView) before
 *   the override hook is asked, unless a test has the web view report them,
 *   as nothing in Android's documented contract rules out.
 * - A server redirect to either is refused as unsafe before it is followed
 *   (`IsSafeRedirectTarget`, which counts `content:` on Android alone).
 */
import type { CDPSession } from 'playwright-core';
import { FakeWebResourceError, type FakeWebSettings } from '../android';
import { engineRequest } from './engine-objects';

export type LocalScheme = 'file' | 'content';

/** In every document the stand-in shows for a file or a provider's document, and in nothing else. */
export const privateMark = 'Private to the phone';

/** The scheme of a `file:` or `content:` address, read as the WebView's URL parser reads it; null for any other. */
export function localSchemeOf(url: string): LocalScheme | null {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    return null;
  }
  return protocol === 'file:' ? 'file' : protocol === 'content:' ? 'content' : null;
}

/** What a `loadUrl` of a local address comes to. */
export type LocalLoad =
  { readonly url: string; readonly shows: string } | { readonly url: string; readonly fails: FakeWebResourceError };

/**
 * As the settings answer, Android's defaults where the app sets nothing:
 * content access is on for every app, file access only for apps targeting
 * API 29 or lower.
 */
function accessAllowed(scheme: LocalScheme, settings: FakeWebSettings): boolean {
  return scheme === 'file' ? settings.getAllowFileAccess() : settings.getAllowContentAccess();
}

/** What loading `url` shows with these settings, or null when it is no local address. */
export function localLoad(url: string, settings: FakeWebSettings): LocalLoad | null {
  const scheme = localSchemeOf(url);
  if (scheme === null) return null;
  if (scheme === 'file' && /^\/android_(asset|res)\//.test(new URL(url).pathname)) {
    return { url, fails: new FakeWebResourceError(-1, 'net::ERR_FILE_NOT_FOUND') };
  }
  if (!accessAllowed(scheme, settings)) return { url, fails: new FakeWebResourceError(-1, 'net::ERR_ACCESS_DENIED') };
  const what = scheme === 'file' ? 'A file of the phone' : 'A document of an app’s content provider';
  return {
    url,
    shows: `<!doctype html><meta charset="utf-8"><title>${privateMark}</title><h1 id="private">${privateMark}</h1><p>${what}: ${escapeHtml(url)}</p>`,
  };
}

/**
 * Carries a local load out. A failure is reported through `report` (a web
 * view client's method and its arguments after the view) as any failed
 * main-frame load is. A shown document is loaded as a document of its own,
 * whose page events the engine's loads report under the local address
 * (`reportAs`), as a phone reports the file's or the provider's.
 */
export async function carryOutLocalLoad(
  load: LocalLoad,
  session: CDPSession,
  report: (method: string, ...args: unknown[]) => void,
  reportAs: (document: string, address: string) => void,
): Promise<void> {
  if ('fails' in load) {
    report('onPageStarted', load.url, null);
    report('onReceivedError', engineRequest(load.url, true, false, false), load.fails);
    report('onPageFinished', load.url);
    return;
  }
  const document = `data:text/html;charset=utf-8,${encodeURIComponent(load.shows)}`;
  reportAs(document, load.url);
  await session.send('Page.navigate', { url: document });
}

/** Whether the page's own navigation to `url` is refused in its renderer, before anything is reported. */
export function refusedByRenderer(url: string, reported: boolean): boolean {
  return !reported && localSchemeOf(url) !== null;
}

/**
 * Whether a server redirect to `url` fails as unsafe on a phone where desktop
 * Chromium lets it go to the system: `content:`. Both refuse `file:` alike.
 */
export function unsafeRedirectTarget(url: string): boolean {
  return localSchemeOf(url) === 'content';
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
