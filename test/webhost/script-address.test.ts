/*
 * Sends javascript: addresses in several spellings (mixed case, leading blanks, a line break
 * inside the scheme) through the ordinary, redirected and address-only navigation callbacks and
 * the download listener, and expects each to be swallowed. A second test checks that a dropped
 * address does not hinder the next ordinary link.
 */
import { describe, expect, it } from 'vitest';
import { clearPlatformLog, fire, loggedCalls } from '../../desktop-android/android';
import { mountShell } from '../shell-harness';

/** Script addresses as a page (or a frame forging the page's word) may spell them. */
const scripts = [
  'javascript:alert(document.cookie)',
  'JavaScript:void(0)',
  '  \tjavascript:location="http://elsewhere.example/"',
  'java\nscript:document.title=1',
];

describe('the navigation road before a script address', () => {
  it.each(scripts)('drops %j: nothing loads, no panel, the page stays', (url) => {
    const { state, webView } = mountShell();
    clearPlatformLog();
    expect(fire.navigation(webView, url)).toBe(true);
    expect(fire.navigation(webView, url, { redirect: true })).toBe(true);
    expect(fire.legacyNavigation(webView, url)).toBe(true);
    fire.download(webView, url);
    expect(loggedCalls()).toEqual([]);
    expect(state._error).toBeNull();
  });

  it('goes on as before: a link after one is loaded anew', () => {
    const { webView } = mountShell();
    fire.navigation(webView, scripts[0]);
    // Mounting logs the start address's own load, which must not appear in the list below.
    clearPlatformLog();
    fire.navigation(webView, 'http://10.0.2.2:8088/app/links');
    expect(loggedCalls((call) => call.method === 'loadUrl')).toEqual([
      'WebView.loadUrl("http://10.0.2.2:8088/app/links", {})',
    ]);
  });
});
