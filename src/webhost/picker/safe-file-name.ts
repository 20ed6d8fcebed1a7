/**
 * A file name that stays one plain entry of the folder it is written to,
 * whatever the document calls itself: separators and control characters
 * become "_", and a name of dots alone, an empty name or one too long for
 * the file system is replaced or shortened (keeping its extension).
 */
export function safeFileName(name: string | null): string {
  // eslint-disable-next-line no-control-regex -- control characters are what it replaces.
  let safe = (name ?? '').replace(/[/\\\u0000-\u001f\u007f]/g, '_').trim();
  if (safe === '' || /^\.+$/.test(safe)) safe = 'file';
  if (utf8Length(safe) > MAX_BYTES) {
    const dot = safe.lastIndexOf('.');
    const extension = dot > 0 && safe.length - dot <= 16 ? safe.slice(dot) : '';
    let stem = safe.slice(0, safe.length - extension.length);
    while (utf8Length(stem + extension) > MAX_BYTES) stem = Array.from(stem).slice(0, -1).join('');
    safe = stem + extension;
  }
  return safe;
}

const MAX_BYTES = 255;

function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const cp = char.codePointAt(0)!;
    bytes += cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
  }
  return bytes;
}
