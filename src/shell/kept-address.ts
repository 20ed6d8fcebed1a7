/**
 * The longest address an activity keeps in its saved state. The system
 * holds every saved state of the task in one transaction of its own, and
 * Android's guide to saved state asks apps to keep theirs under 50 KB; an
 * address is kept as UTF-16, so this is 32 KB of it. A longer one (a page
 * that keeps its whole state in its address) is not kept, and the page
 * comes back at the start address.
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
