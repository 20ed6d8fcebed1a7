import type { PickedFile } from './file-picker';
import { javaStringArray } from './java-arrays';
import { safeFileName } from './safe-file-name';

/** Where picked documents are copied; cleared when the app starts. */
export function pickedFilesFolder(context: android.content.Context): java.io.File {
  return new java.io.File(context.getCacheDir(), 'picked-files');
}

/** Removes the copies of an earlier run; no page can still be reading them. */
export function clearPickedFiles(context: android.content.Context): void {
  deleteTree(pickedFilesFolder(context));
}

function deleteTree(file: java.io.File): void {
  const children = file.listFiles();
  if (children !== null) {
    for (let i = 0; i < children.length; i++) deleteTree(children[i]);
  }
  file.delete();
}

interface Metadata {
  readonly name: string | null;
  readonly size: number | null;
}

function documentMetadata(resolver: android.content.ContentResolver, uri: android.net.Uri): Metadata {
  const Columns = android.provider.OpenableColumns;
  const cursor = resolver.query(uri, javaStringArray([Columns.DISPLAY_NAME, Columns.SIZE]), null, null, null);
  if (cursor === null) return { name: null, size: null };
  try {
    if (!cursor.moveToFirst()) return { name: null, size: null };
    const nameAt = cursor.getColumnIndex(Columns.DISPLAY_NAME);
    const sizeAt = cursor.getColumnIndex(Columns.SIZE);
    return {
      name: nameAt >= 0 && !cursor.isNull(nameAt) ? String(cursor.getString(nameAt)) : null,
      size: sizeAt >= 0 && !cursor.isNull(sizeAt) ? Number(cursor.getLong(sizeAt)) : null,
    };
  } finally {
    cursor.close();
  }
}

function openInput(resolver: android.content.ContentResolver, uri: android.net.Uri): java.io.InputStream {
  const input = resolver.openInputStream(uri);
  if (input === null) throw new Error(`The document ${uri.toString()} cannot be opened.`);
  return input;
}

function using<S extends java.io.Closeable, T>(stream: S, use: (stream: S) => T): T {
  try {
    return use(stream);
  } finally {
    stream.close();
  }
}

function copyStream(input: java.io.InputStream, output: java.io.OutputStream): void {
  const buffer = Array.create('byte', 64 * 1024) as androidNative.Array<number>;
  for (;;) {
    const read = input.read(buffer);
    if (read < 0) return;
    output.write(buffer, 0, read);
  }
}

/**
 * Writes the JPEG at `uri` into `target` re-encoded at `quality`, keeping its
 * orientation (re-encoding drops the metadata that says how to turn it).
 * False when the image cannot be decoded; then nothing is written.
 */
function reencodeJpeg(
  resolver: android.content.ContentResolver,
  uri: android.net.Uri,
  target: java.io.File,
  quality: number,
): boolean {
  const bitmap = using(openInput(resolver, uri), (input) => android.graphics.BitmapFactory.decodeStream(input));
  if (bitmap === null) return false;
  try {
    using(new java.io.FileOutputStream(target), (output) => {
      if (!bitmap.compress(android.graphics.Bitmap.CompressFormat.JPEG, quality, output)) {
        throw new Error(`The image ${uri.toString()} could not be re-encoded.`);
      }
    });
  } finally {
    bitmap.recycle();
  }
  const Exif = androidx.exifinterface.media.ExifInterface;
  const orientation = using(openInput(resolver, uri), (input) => new Exif(input).getAttribute(Exif.TAG_ORIENTATION));
  if (orientation !== null) {
    const exif = new Exif(target.getAbsolutePath());
    exif.setAttribute(Exif.TAG_ORIENTATION, orientation);
    exif.saveAttributes();
  }
  return true;
}

/**
 * Copies one picked document into `folder` under its own (made safe) name,
 * so that it has a path the web view can read. With a JPEG quality given,
 * JPEG images are re-encoded at it and other formats copied as they are.
 * The user's document itself is only read.
 */
export function copyPickedDocument(
  resolver: android.content.ContentResolver,
  uri: android.net.Uri,
  folder: java.io.File,
  jpegQuality: number | null,
): PickedFile {
  const metadata = documentMetadata(resolver, uri);
  if (!folder.isDirectory() && !folder.mkdirs()) {
    throw new Error(`The folder ${folder.getAbsolutePath()} cannot be made.`);
  }
  const target = new java.io.File(folder, safeFileName(metadata.name));
  const reencoded =
    jpegQuality !== null && resolver.getType(uri) === 'image/jpeg' && reencodeJpeg(resolver, uri, target, jpegQuality);
  if (!reencoded) {
    using(openInput(resolver, uri), (input) =>
      using(new java.io.FileOutputStream(target), (output) => copyStream(input, output)),
    );
  }
  return {
    name: metadata.name ?? target.getName(),
    path: target.getAbsolutePath(),
    size: metadata.size ?? Number(target.length()),
    identifier: uri.toString(),
  };
}
