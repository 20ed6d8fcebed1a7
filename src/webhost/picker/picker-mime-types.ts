/** Types for the extensions that the system picker may not know by name. */
export const knownImageTypes: Readonly<Record<string, string>> = {
  jfif: 'image/jpeg',
  jpe: 'image/jpeg',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
};

/**
 * The MIME types that the system document picker filters by, one per
 * extension in the extensions' order, without repeats. The platform's own
 * table (`lookup`) is asked first; extensions it does not know fall back to
 * the table above, and extensions known to neither are left out.
 */
export function pickerMimeTypes(extensions: readonly string[], lookup: (extension: string) => string | null): string[] {
  const types: string[] = [];
  for (const extension of extensions) {
    const type = lookup(extension) ?? knownImageTypes[extension] ?? null;
    if (type !== null && !types.includes(type)) types.push(type);
  }
  return types;
}
