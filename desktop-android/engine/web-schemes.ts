/**
 * The schemes of the WebView's world: what it loads itself, what it loads as
 * a page when the app asks, and what belongs to other apps. Both the override
 * hook and the script every document runs decide by them.
 */
import { schemeOf } from './engine-core';

/** What the WebView loads itself; every other scheme belongs to another app. */
export const loadableSchemes: ReadonlySet<string> = new Set([
  'http:',
  'https:',
  'about:',
  'data:',
  'blob:',
  'javascript:',
  'file:',
  'content:',
  'filesystem:',
]);

/** Schemes the engine loads as pages when the app asks; the WebView cannot load any other. */
export const pageSchemes: ReadonlySet<string> = new Set(['http:', 'https:', 'about:', 'data:', 'blob:']);

export function isAppScheme(url: string): boolean {
  return !loadableSchemes.has(schemeOf(url));
}
