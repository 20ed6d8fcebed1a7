/**
 * Addresses of the phone's own storage: its files (`file:`) and the
 * documents of its apps' content providers (`content:`). The web
 * application has no business with either, and a page must never have the
 * shell load one into the web view, where the page could read it.
 */
const localSchemes: ReadonlySet<string> = new Set(['file', 'content']);

/** Schemes whose address holds another one, which the web view loads to show it. */
const wrapperSchemes: ReadonlySet<string> = new Set(['view-source']);

export function isLocalAddress(address: string): boolean {
  let rest = address;
  for (;;) {
    const scheme = schemeOf(rest);
    if (scheme === null) return false;
    if (localSchemes.has(scheme)) return true;
    if (!wrapperSchemes.has(scheme)) return false;
    // The address inside is parsed as an address of its own.
    rest = cleaned(rest).slice(scheme.length + 1);
  }
}

/**
 * The scheme of an absolute URL as the URL parser reads it, lower-cased, or
 * null when the address has none. Read as the parser does, not by a prefix:
 * case does not matter (`FILE:`), blanks and control characters around the
 * address are stripped and tabs and newlines inside it removed (` file:`,
 * `fi\nle:`), and `file:` needs no slashes after it.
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
