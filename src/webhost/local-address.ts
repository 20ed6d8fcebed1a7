/**
 * Addresses of the phone's own storage: its files (`file:`) and its apps'
 * providers' documents (`content:`). A page must never have the shell load
 * one into the web view, where the page could read it.
 */
const localSchemes: ReadonlySet<string> = new Set(['file', 'content']);

/**
 * Documents a page (or any of its frames) makes itself. Loaded by the app
 * they would show as the window's page with nothing to say whose they are,
 * the phishing shape the web view refuses a page's own top-level move to.
 */
const pageMadeSchemes: ReadonlySet<string> = new Set(['data', 'blob', 'filesystem']);

/** Schemes whose address holds another one, which the web view loads to show it. */
const wrapperSchemes: ReadonlySet<string> = new Set(['view-source']);

export function isLocalAddress(address: string): boolean {
  return reaches(address, localSchemes);
}

export function isPageMadeAddress(address: string): boolean {
  return reaches(address, pageMadeSchemes);
}

/** Whether the address, or the one a wrapper scheme holds, is of one of `schemes`. */
function reaches(address: string, schemes: ReadonlySet<string>): boolean {
  let rest = address;
  for (;;) {
    const scheme = schemeOf(rest);
    if (scheme === null) return false;
    if (schemes.has(scheme)) return true;
    if (!wrapperSchemes.has(scheme)) return false;
    // The address inside is parsed as an address of its own.
    rest = cleaned(rest).slice(scheme.length + 1);
  }
}

/**
 * The scheme as the URL parser reads it, lower-cased, or null: case, blanks
 * around the address and tabs or newlines inside it change nothing (` FILE:`, `fi\nle:`).
 */
export function schemeOf(address: string): string | null {
  return schemeAtStart(cleaned(address));
}

/** What the parser reads: C0 controls and spaces around it stripped, tabs and newlines removed. */
function cleaned(address: string): string {
  let start = 0;
  let end = address.length;
  while (start < end && address.charCodeAt(start) <= 0x20) start += 1;
  while (end > start && address.charCodeAt(end - 1) <= 0x20) end -= 1;
  return address.slice(start, end).replace(/[\t\n\r]/g, '');
}

/** A letter, then letters, digits, "+", "-" or ".", up to the first ":". */
function schemeAtStart(text: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(text);
  return match === null ? null : match[1].toLowerCase();
}
