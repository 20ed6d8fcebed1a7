/**
 * Which URIs a document picker's answer may hand the copier. The picker is
 * another app, chosen by the user or by the system, and whatever it answers
 * is read with the app's own rights: a `file:` URI, or a content URI of the
 * app's own providers, would let it hand the page the app's private files
 * (the web view's cookie database among them) as if they were picked
 * photos. So only `content:` URIs of another app's authority are taken.
 */

/**
 * The authority of a content URI as the content resolver looks its provider
 * up: decoded (`org%2Eexample` is `org.example` to it), and without the user
 * id that may lead it, everything up to the last `@` (`10@com.example.documents`
 * names `com.example.documents` of user 10). Null when it has none, or when
 * its escapes do not decode.
 */
function providerAuthority(uri: string): string | null {
  const match = /^content:\/\/([^/?#]*)/i.exec(uri);
  if (match === null) return null;
  let authority: string;
  try {
    authority = decodeURIComponent(match[1]);
  } catch {
    return null;
  }
  authority = authority.slice(authority.lastIndexOf('@') + 1);
  return authority === '' ? null : authority;
}

/**
 * Why `uri` is not a document of another app, or null when it is one.
 * `ownPackage` is the app's package name: the authorities of the providers
 * the build declares are that name or begin with it and a dot, and
 * `providerPackage` names the package whose provider serves an authority
 * (null when none is known), for a library's provider named otherwise.
 */
export function documentUriProblem(
  uri: string,
  ownPackage: string,
  providerPackage: (authority: string) => string | null,
): string | null {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(uri)?.[1].toLowerCase() ?? null;
  if (scheme !== 'content') return `it is not a content URI (${scheme === null ? 'no scheme' : `${scheme}:`})`;
  const authority = providerAuthority(uri);
  if (authority === null) return 'it names no provider';
  const own = ownPackage.toLowerCase();
  const named = authority.toLowerCase();
  // The package manager is asked with the authority as written: provider names are matched case and all.
  if (named === own || named.startsWith(`${own}.`) || providerPackage(authority)?.toLowerCase() === own) {
    return `it is the app's own (${authority})`;
  }
  return null;
}
