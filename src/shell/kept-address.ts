/**
 * The longest address an activity keeps in its saved state: 32 KB as UTF-16,
 * under the 50 KB Android's guide allows a saved state. A longer one is not
 * kept, and the page comes back at the start address (docs/web-view-life.md).
 */
export const MAX_KEPT_ADDRESS_LENGTH = 16 * 1024;

/**
 * The page's address as the activity keeps it for a new process: only an
 * address of the web application's own kind, http or https. A phone file,
 * a provider's document, a script or an inline document (`file:`,
 * `content:`, `javascript:`, `data:`, `about:`) is never loaded from a
 * saved state, which outlives the page that led there. Null when it is not
 * to be kept.
 */
export function keptAddress(url: string | null): string | null {
  if (url === null || url.length > MAX_KEPT_ADDRESS_LENGTH) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  // The parsed form is the one kept, and escaping can make it several times longer.
  return parsed.href.length > MAX_KEPT_ADDRESS_LENGTH ? null : parsed.href;
}
