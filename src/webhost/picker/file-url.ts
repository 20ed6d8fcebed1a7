/**
 * The file URL for a local path. An absolute path gives `file:` with an
 * empty authority and the path (RFC 8089); any other path gives a relative
 * reference. Each segment is percent-encoded as a URI path segment (RFC 3986):
 * everything but the unreserved characters, the sub-delimiters, ":" and "@"
 * becomes "%XX" per UTF-8 byte, upper-case hex, "%" itself included.
 */
export function toFileUrl(path: string): string {
  const encoded = path.split('/').map(encodePathSegment);
  if (path.startsWith('/')) return `file://${encoded.join('/')}`;
  // A first segment with a colon would read as a scheme ("c:x" is not a path).
  if (encoded[0].includes(':')) encoded.unshift('.');
  return encoded.join('/');
}

const keptInSegment = /[A-Za-z0-9\-._~!$&'()*+,;=:@]/;

function encodePathSegment(segment: string): string {
  let out = '';
  for (const char of segment) {
    if (keptInSegment.test(char)) {
      out += char;
      continue;
    }
    for (const byte of utf8Bytes(char.codePointAt(0)!)) {
      out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return out;
}

/** A lone surrogate has no UTF-8 form; it is written as U+FFFD, as UTF-8 encoders do. */
function utf8Bytes(codePoint: number): number[] {
  const cp = codePoint >= 0xd800 && codePoint <= 0xdfff ? 0xfffd : codePoint;
  if (cp < 0x80) return [cp];
  if (cp < 0x800) return [0xc0 | (cp >> 6), 0x80 | (cp & 0x3f)];
  if (cp < 0x10000) return [0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f)];
  return [0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f)];
}
