import { knownImageTypes } from './picker-mime-types';
import { safeFileName } from './safe-file-name';

/** The platform's table of file types, asked first: the type of an extension, the extension of a type. */
export interface FileTypeTable {
  typeOf(extension: string): string | null;
  extensionOf(type: string): string | null;
}

/** The extension each image type the picker offers is written with, where the platform names none. */
const imageExtensions: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/tiff': 'tiff',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/avif': 'avif',
};

/** Types that say nothing of what a document is: they give no extension. */
const untelling = new Set(['application/octet-stream', 'application/unknown', '*/*']);

/** The type without parameters, in lower case: "image/jpeg; q=1" is "image/jpeg". */
function bareType(type: string): string {
  return type.split(';')[0].trim().toLowerCase();
}

function typeOfExtension(extension: string, table: FileTypeTable): string | null {
  const type = table.typeOf(extension) ?? knownImageTypes[extension] ?? null;
  return type === null ? null : bareType(type);
}

/**
 * The name a picked document is written under, and so the name the page's
 * input and upload see: its own, made safe, with the extension of its type
 * (as the content resolver reports it) where it has none or another type's.
 * An extension that already names the type stays as it is (".jpeg" and
 * ".JPG" alike for a JPEG); another type's is replaced ("scan.bin" of a PNG
 * is "scan.png"); one that no table knows is taken for part of the name and
 * the type's extension follows it ("IMG.2024.05" of a JPEG is
 * "IMG.2024.05.jpg"). A document of no known type keeps its name.
 */
export function documentFileName(name: string | null, type: string | null, table: FileTypeTable): string {
  const safe = safeFileName(name);
  const wanted = type === null ? null : bareType(type);
  if (wanted === null || untelling.has(wanted)) return safe;
  const extension = table.extensionOf(wanted) ?? imageExtensions[wanted] ?? null;
  if (extension === null) return safe;
  const dot = safe.lastIndexOf('.');
  if (dot > 0) {
    const named = typeOfExtension(safe.slice(dot + 1).toLowerCase(), table);
    if (named === wanted) return safe;
    if (named !== null) return safeFileName(`${safe.slice(0, dot)}.${extension}`);
  }
  return safeFileName(`${safe}.${extension}`);
}
