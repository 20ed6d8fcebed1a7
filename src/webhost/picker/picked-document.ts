/**
 * Copies picked documents into the app's cache, so that each has a path the
 * web view can read, and clears the copies the page no longer needs. This
 * runs on the copier's own thread (see `document-copier.worker.ts`): reading
 * a provider's document can take as long as the provider likes, a photo is
 * decoded here, and removing many copies touches the disk as much.
 */
import type { CopyHandles } from './copy-handles';
import { documentFileName, type FileTypeTable } from './document-file-name';
import type { PickedFile } from './file-picker';
import { javaStringArray } from './java-arrays';

/** One pick's documents, as the UI thread hands them over. Plain data: it crosses threads as JSON. */
export interface CopyJob {
  /** The app's run the pick belongs to; its copies go into a folder of that name. */
  readonly run: string;
  /** The pick's number in the run; its copies go into a folder of that number. */
  readonly pick: number;
  /** The documents' content URIs, in the order the user chose them. */
  readonly documents: readonly string[];
  /** The quality JPEG images are re-encoded at, or null to copy them as they are. */
  readonly jpegQuality: number | null;
}

/** Which copies go: every other run's, and those of `run`'s `picks`. The rest of `run`'s stay. */
export interface ClearJob {
  readonly run: string;
  readonly picks: readonly number[];
  /**
   * When given, the persisted read grants of every other document are given
   * back too: a run killed mid-copy never gave back what it took.
   */
  readonly keepGrants?: readonly string[];
}

/**
 * Where picked documents are copied: a folder per run of the app, in it a
 * folder per pick, in that a folder per document (two may share a name).
 * A copy is written beside its folder under a partial name and moved in
 * once whole, so that a path handed to a page never names half a file.
 */
export function pickedFilesFolder(context: android.content.Context): java.io.File {
  return new java.io.File(context.getCacheDir(), 'picked-files');
}

function deleteTree(file: java.io.File): void {
  const children = file.listFiles();
  if (children !== null) {
    for (let i = 0; i < children.length; i++) deleteTree(children[i]);
  }
  file.delete();
}

/**
 * The decoded bitmap a picture may take, in bytes: an eighth of what the
 * process may hold, so that a photo of any size decodes beside everything
 * else the app has.
 */
export function bitmapBudget(): number {
  return Math.floor(Number(java.lang.Runtime.getRuntime().maxMemory()) / 8);
}

const BYTES_PER_PIXEL = 4;

/**
 * The smallest power-of-two sample size at which a `width` × `height`
 * picture decodes within `budget` bytes: 1 (full size) when it fits.
 */
export function sampleSizeFor(width: number, height: number, budget: number): number {
  let sample = 1;
  while (Math.ceil(width / sample) * Math.ceil(height / sample) * BYTES_PER_PIXEL > budget && sample < 2 ** 16) {
    sample *= 2;
  }
  return sample;
}

interface Metadata {
  readonly name: string | null;
  readonly size: number | null;
}

/** The platform's own table of MIME types and extensions. */
function platformFileTypes(): FileTypeTable {
  const map = android.webkit.MimeTypeMap.getSingleton();
  return {
    typeOf: (extension) => map.getMimeTypeFromExtension(extension),
    extensionOf: (type) => map.getExtensionFromMimeType(type),
  };
}

function documentMetadata(
  resolver: android.content.ContentResolver,
  uri: android.net.Uri,
  handles: CopyHandles,
): Metadata {
  const Columns = android.provider.OpenableColumns;
  const projection = javaStringArray([Columns.DISPLAY_NAME, Columns.SIZE]);
  const cursor = resolver.query(uri, projection, null, null, null, handles.signal);
  if (cursor === null) return { name: null, size: null };
  return using(handles, handles.track(cursor), () => {
    if (!cursor.moveToFirst()) return { name: null, size: null };
    const nameAt = cursor.getColumnIndex(Columns.DISPLAY_NAME);
    const sizeAt = cursor.getColumnIndex(Columns.SIZE);
    return {
      name: nameAt >= 0 && !cursor.isNull(nameAt) ? String(cursor.getString(nameAt)) : null,
      size: sizeAt >= 0 && !cursor.isNull(sizeAt) ? Number(cursor.getLong(sizeAt)) : null,
    };
  });
}

/** Runs `use` with `stream` open, and closes it after; the UI thread closes it should this thread be ended. */
function using<S extends java.io.Closeable, T>(handles: CopyHandles, stream: S, use: (stream: S) => T): T {
  try {
    return use(stream);
  } finally {
    handles.release(stream);
  }
}

/** Counts the bytes a job reads from its providers and tells each new total. */
type ReadCounter = (bytes: number) => void;

function copyStream(input: java.io.InputStream, output: java.io.OutputStream, counted: ReadCounter): void {
  const buffer = Array.create('byte', 64 * 1024) as androidNative.Array<number>;
  for (;;) {
    const read = input.read(buffer);
    if (read < 0) return;
    if (read > 0) counted(read);
    output.write(buffer, 0, read);
  }
}

/**
 * Reads the document at `uri` into `target`, as the provider streams it.
 * Opened with the copy's signal, which a provider still downloading hears
 * when the copy is given up; a pipe that ended on the provider's error is a
 * failure, not a short document.
 */
function readDocument(
  resolver: android.content.ContentResolver,
  uri: android.net.Uri,
  target: java.io.File,
  handles: CopyHandles,
  counted: ReadCounter,
): void {
  const opened = resolver.openAssetFileDescriptor(uri, 'r', handles.signal);
  if (opened === null) throw new Error(`The document ${uri.toString()} cannot be opened.`);
  using(handles, handles.track(opened), (descriptor) => {
    const input = descriptor.createInputStream();
    using(handles, handles.track(new java.io.FileOutputStream(target)), (output) => copyStream(input, output, counted));
    descriptor.getParcelFileDescriptor().checkError();
  });
}

/**
 * The picture in `file`, decoded within `budget`: its bounds are read first,
 * and a picture too large for the budget is decoded at the smallest
 * power-of-two sample size that fits. Null when it cannot be decoded.
 */
function decodeWithin(file: java.io.File, budget: number, handles: CopyHandles): android.graphics.Bitmap | null {
  const Factory = android.graphics.BitmapFactory;
  const bounds = new Factory.Options();
  bounds.inJustDecodeBounds = true;
  using(handles, handles.track(new java.io.FileInputStream(file)), (input) =>
    Factory.decodeStream(input, null, bounds),
  );
  if (bounds.outWidth <= 0 || bounds.outHeight <= 0) return null;
  const options = new Factory.Options();
  options.inSampleSize = sampleSizeFor(bounds.outWidth, bounds.outHeight, budget);
  return using(handles, handles.track(new java.io.FileInputStream(file)), (input) =>
    Factory.decodeStream(input, null, options),
  );
}

/**
 * Re-encodes the JPEG `file` at `quality` into `encoded`, keeping its
 * orientation (re-encoding drops the metadata that says how to turn it).
 * False when the image cannot be decoded; then nothing is written.
 */
function reencodeJpeg(
  file: java.io.File,
  encoded: java.io.File,
  quality: number,
  budget: number,
  handles: CopyHandles,
): boolean {
  const bitmap = decodeWithin(file, budget, handles);
  if (bitmap === null) return false;
  try {
    using(handles, handles.track(new java.io.FileOutputStream(encoded)), (output) => {
      if (!bitmap.compress(android.graphics.Bitmap.CompressFormat.JPEG, quality, output)) {
        throw new Error(`The image ${file.getName()} could not be re-encoded.`);
      }
    });
  } finally {
    bitmap.recycle();
  }
  const Exif = androidx.exifinterface.media.ExifInterface;
  const orientation = using(handles, handles.track(new java.io.FileInputStream(file)), (input) =>
    new Exif(input).getAttribute(Exif.TAG_ORIENTATION),
  );
  if (orientation !== null) {
    const exif = new Exif(encoded.getAbsolutePath());
    exif.setAttribute(Exif.TAG_ORIENTATION, orientation);
    exif.saveAttributes();
  }
  return true;
}

/**
 * Copies document `index` of a pick into its folder in `pickFolder`, under
 * its own name made safe, re-encoding a JPEG at `jpegQuality` when given. The
 * provider is read once, as it streams; the partial copy is moved in once
 * whole, and never after a give-up.
 */
function copyPickedDocument(
  resolver: android.content.ContentResolver,
  uri: android.net.Uri,
  pickFolder: java.io.File,
  index: number,
  jpegQuality: number | null,
  budget: number,
  handles: CopyHandles,
  counted: ReadCounter,
): PickedFile {
  const metadata = documentMetadata(resolver, uri, handles);
  const type = resolver.getType(uri);
  if (!pickFolder.isDirectory() && !pickFolder.mkdirs()) {
    throw new Error(`The folder ${pickFolder.getAbsolutePath()} cannot be made.`);
  }
  const folder = new java.io.File(pickFolder, String(index));
  const partial = new java.io.File(`${folder.getAbsolutePath()}.part`);
  readDocument(resolver, uri, partial, handles, counted);
  let whole = partial;
  if (jpegQuality !== null && type === 'image/jpeg') {
    const encoded = new java.io.File(`${folder.getAbsolutePath()}.jpeg.part`);
    if (reencodeJpeg(partial, encoded, jpegQuality, budget, handles)) {
      partial.delete();
      whole = encoded;
    }
  }
  handles.signal.throwIfCanceled();
  if (!folder.isDirectory() && !folder.mkdirs()) {
    throw new Error(`The folder ${folder.getAbsolutePath()} cannot be made.`);
  }
  const target = new java.io.File(folder, documentFileName(metadata.name, type, platformFileTypes()));
  if (!whole.renameTo(target)) throw new Error(`The copy ${target.getName()} could not be put in place.`);
  return {
    name: target.getName(),
    path: target.getAbsolutePath(),
    size: metadata.size ?? Number(target.length()),
    identifier: uri.toString(),
  };
}

/**
 * Removes the copies `job` names: other runs' folders (and whatever else
 * lies in the picked files' folder), and this run's folders of its picks,
 * partial copies included.
 */
export function clearCopies(context: android.content.Context, job: ClearJob): void {
  const folder = pickedFilesFolder(context);
  const runs = folder.listFiles() ?? [];
  for (let i = 0; i < runs.length; i++) {
    if (runs[i].getName() !== job.run) deleteTree(runs[i]);
  }
  const run = new java.io.File(folder, job.run);
  for (const pick of job.picks) deleteTree(new java.io.File(run, String(pick)));
  if (job.keepGrants !== undefined) releaseGrantsLeft(context.getContentResolver(), job.keepGrants);
}

/** Gives back every persisted read grant the app holds but those of `keep`: the app keeps none past a copy. */
function releaseGrantsLeft(resolver: android.content.ContentResolver, keep: readonly string[]): void {
  const held = resolver.getPersistedUriPermissions();
  for (let i = 0; i < held.size(); i++) {
    const uri = held.get(i).getUri();
    if (keep.includes(uri.toString())) continue;
    try {
      resolver.releasePersistableUriPermission(uri, android.content.Intent.FLAG_GRANT_READ_URI_PERMISSION);
    } catch {
      // Given back already.
    }
  }
}

/**
 * Copies a whole pick, in the order chosen, each document into a folder of
 * its own (two may share a name). `progress` hears the bytes read so far.
 * When one cannot be read or written, the pick's copies so far are removed
 * and the failure passed on; the originals are only ever read.
 */
export function copyPickedDocuments(
  context: android.content.Context,
  job: CopyJob,
  budget: number,
  handles: CopyHandles,
  progress: (read: number) => void = () => {},
): PickedFile[] {
  const resolver = context.getContentResolver();
  let read = 0;
  const counted = (bytes: number) => {
    read += bytes;
    progress(read);
  };
  const pickFolder = new java.io.File(new java.io.File(pickedFilesFolder(context), job.run), String(job.pick));
  try {
    return job.documents.map((document, index) =>
      copyPickedDocument(
        resolver,
        android.net.Uri.parse(document),
        pickFolder,
        index,
        job.jpegQuality,
        budget,
        handles,
        counted,
      ),
    );
  } catch (error) {
    deleteTree(pickFolder);
    throw error;
  }
}
