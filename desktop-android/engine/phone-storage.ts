/**
 * The phone's own files and its apps' content providers, as a phone's WebView
 * reaches them: desktop Chromium would read the test machine's disk and hand
 * `content:` to the system, so the stand-in reads only the app's own folders
 * (docs/engine-permissions-and-worlds.md#the-apps-own-files).
 */
import { readFileSync, realpathSync, statSync } from 'node:fs';
import { extname, relative, isAbsolute } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession } from 'playwright-core';
import { FakeWebResourceError, fakeProcess, type FakeWebSettings } from '../android';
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

/** What a `loadUrl` of a local address comes to: the document shown (a `data:` address), or the failure. */
export type LocalLoad =
  { readonly url: string; readonly shows: string } | { readonly url: string; readonly fails: FakeWebResourceError };

/**
 * The largest file of the app's that loads: the engine takes a document
 * given in its address up to 2 MB of address, which base64 fills at 1.5 MB.
 */
export const appFileLimit = 1024 * 1024;

const fileTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.htm': 'text/html',
  '.xhtml': 'application/xhtml+xml',
  '.css': 'text/css',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

/** The app's own folders (its application's, as the desktop made them), as given and as resolved. */
function appFolders(): string[] {
  const folder = fakeProcess.application?.cacheDir;
  if (folder === undefined) return [];
  try {
    return [folder, realpathSync(folder)];
  } catch {
    return [folder];
  }
}

function within(folder: string, path: string): boolean {
  const rest = relative(folder, path);
  return rest !== '' && !rest.startsWith('..') && !isAbsolute(rest);
}

/** The path `url` names when it lies inside one of the app's own folders; null elsewhere. */
function inAppFolders(url: string): string | null {
  let path: string;
  try {
    path = fileURLToPath(url);
  } catch {
    return null;
  }
  return appFolders().some((folder) => within(folder, path)) ? path : null;
}

/** The app's own file at `path` as a document, or why it cannot load; a link out of its folders counts as missing. */
function appFile(url: string, path: string): LocalLoad {
  const missing = { url, fails: new FakeWebResourceError(-1, 'net::ERR_FILE_NOT_FOUND') };
  let real: string;
  try {
    real = realpathSync(path);
  } catch {
    return missing;
  }
  if (!appFolders().some((folder) => within(folder, real)) || !statSync(real).isFile()) return missing;
  if (statSync(real).size > appFileLimit) return { url, fails: new FakeWebResourceError(-1, 'net::ERR_FILE_TOO_BIG') };
  const type = fileTypes[extname(real).toLowerCase()] ?? 'text/plain';
  return { url, shows: `data:${type};base64,${readFileSync(real).toString('base64')}` };
}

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
  const own = scheme === 'file' ? inAppFolders(url) : null;
  if (own !== null) return appFile(url, own);
  const what = scheme === 'file' ? 'A file of the phone' : 'A document of an app’s content provider';
  const page = `<!doctype html><meta charset="utf-8"><title>${privateMark}</title><h1 id="private">${privateMark}</h1><p>${what}: ${escapeHtml(url)}</p>`;
  return { url, shows: `data:text/html;charset=utf-8,${encodeURIComponent(page)}` };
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
  reportAs(load.shows, load.url);
  await session.send('Page.navigate', { url: load.shows });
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
