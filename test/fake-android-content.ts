/**
 * The Android side of picking documents, as far as the picker uses it: the
 * document picker activity's intent and result, a content resolver over
 * documents a test provides, and java.io files backed by a real temporary
 * folder, so that copies can be read back.
 */
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  rmdirSync,
  statSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join, basename } from 'node:path';
import { FakeUri, record } from './fake-android';

/** A document behind a content URI. JPEG bytes start with FF D8. */
export interface FakeDocument {
  /**
   * A null name or size makes the cursor's isNull return true for that column, so a test can play
   * a provider that doesn't report it.
   */
  name: string | null;
  size: number | null;
  type: string;
  bytes: Buffer;
  orientation?: string;
  /** Opening it fails, as a provider that has gone away does. */
  unreadable?: boolean;
}

/**
 * Serves both directions. For a request, the setters store what the caller asked so that a test
 * can read it back; for a result, pickerResult fills clip or data directly.
 */
export class FakeIntent {
  static readonly ACTION_OPEN_DOCUMENT = 'android.intent.action.OPEN_DOCUMENT';
  static readonly CATEGORY_OPENABLE = 'android.intent.category.OPENABLE';
  static readonly EXTRA_MIME_TYPES = 'android.intent.extra.MIME_TYPES';
  static readonly EXTRA_ALLOW_MULTIPLE = 'android.intent.extra.ALLOW_MULTIPLE';
  readonly categories: string[] = [];
  readonly extras = new Map<string, unknown>();
  type: string | null = null;
  clip: FakeClipData | null = null;
  data: FakeUri | null = null;
  constructor(readonly action: string | null = null) {}
  addCategory(category: string): this {
    this.categories.push(category);
    return this;
  }
  setType(type: string): this {
    this.type = type;
    return this;
  }
  putExtra(name: string, value: unknown): this {
    // Arrays are copied, so a caller changing its list afterwards doesn't alter the recorded
    // extra. Other values are kept by reference.
    this.extras.set(name, Array.isArray(value) ? [...(value as unknown[])] : value);
    return this;
  }
  getClipData(): FakeClipData | null {
    return this.clip;
  }
  getData(): FakeUri | null {
    return this.data;
  }
}

export class FakeClipData {
  constructor(private readonly uris: FakeUri[]) {}
  getItemCount(): number {
    return this.uris.length;
  }
  getItemAt(i: number): { getUri(): FakeUri } {
    return { getUri: () => this.uris[i] };
  }
}

/** The result of a picker as the activity hands it back. */
export function pickerResult(uris: string[], single = false): FakeIntent {
  const intent = new FakeIntent();
  // Only one URI with single set goes into data, leaving clip null. Two URIs, or none, go into a
  // clip even with single set, so an empty list gives a clip with a count of 0.
  if (single && uris.length === 1) intent.data = FakeUri.parse(uris[0]);
  else intent.clip = new FakeClipData(uris.map((uri) => FakeUri.parse(uri)));
  return intent;
}

/**
 * Holds nothing but a path. Constructing one doesn't touch the disk, and each query looks at the
 * disk afresh.
 */
export class FakeFile {
  private readonly path: string;
  constructor(parent: FakeFile | string, child?: string) {
    const base = parent instanceof FakeFile ? parent.path : parent;
    // Without a child the path stays as given; '/tmp/a' with 'b.jpg' becomes '/tmp/a/b.jpg'.
    this.path = child === undefined ? base : join(base, child);
  }
  getAbsolutePath(): string {
    return this.path;
  }
  getName(): string {
    return basename(this.path);
  }
  isDirectory(): boolean {
    // The existence check comes first because statSync throws on a missing path.
    return existsSync(this.path) && statSync(this.path).isDirectory();
  }
  mkdirs(): boolean {
    // The recursive option creates missing parents and accepts a folder that is already there; a
    // real failure throws.
    mkdirSync(this.path, { recursive: true });
    return true;
  }
  length(): number {
    return existsSync(this.path) ? statSync(this.path).size : 0;
  }
  listFiles(): FakeFile[] | null {
    // A missing path or a plain file gives null, while an empty folder gives an empty array.
    if (!this.isDirectory()) return null;
    return readdirSync(this.path).map((name) => new FakeFile(this, name));
  }
  delete(): boolean {
    if (!existsSync(this.path)) return false;
    // As java.io.File.delete: a folder goes only when it is empty.
    if (this.isDirectory()) {
      if (readdirSync(this.path).length > 0) return false;
      rmdirSync(this.path);
    } else {
      unlinkSync(this.path);
    }
    return true;
  }
}

/**
 * Reading advances a private position, but the whole buffer stays visible: the bitmap and EXIF
 * fakes look at bytes directly and so don't depend on how much was read.
 */
class FakeInputStream {
  private at = 0;
  closed = false;
  constructor(readonly bytes: Buffer) {}
  read(buffer: number[]): number {
    if (this.at >= this.bytes.length) return -1;
    // Ten bytes read through a four-item buffer return 4, 4, 2 and then -1. The third read leaves
    // the last two items from the second in place, so callers must go by the returned count.
    const n = Math.min(buffer.length, this.bytes.length - this.at);
    for (let i = 0; i < n; i++) buffer[i] = this.bytes[this.at + i];
    this.at += n;
    return n;
  }
  close(): void {
    this.closed = true;
  }
}

export class FakeFileOutputStream {
  private readonly fd: number;
  constructor(file: FakeFile) {
    // Opening creates the file or empties an existing one, and throws if the parent folder is
    // missing.
    this.fd = openSync(file.getAbsolutePath(), 'w');
  }
  write(buffer: number[], offset: number, count: number): void {
    // Only the counted part is written, which keeps stale items of a reused buffer out of the
    // file. Buffer.from keeps the low eight bits, so -1 and 255 both write FF.
    writeSync(this.fd, Buffer.from(buffer.slice(offset, offset + count)));
  }
  writeBytes(bytes: Buffer): void {
    writeSync(this.fd, bytes);
  }
  close(): void {
    closeSync(this.fd);
  }
}

export class FakeContentResolver {
  readonly documents = new Map<string, FakeDocument>();
  /**
   * Keeps streams in the order they were opened, so a test can check that each was closed.
   */
  readonly opened: FakeInputStream[] = [];
  provide(uri: string, document: FakeDocument): void {
    this.documents.set(uri, document);
  }
  private document(uri: FakeUri): FakeDocument {
    // Keyed by the URI's text, because a Map would compare two equal URI objects by identity and
    // miss.
    const document = this.documents.get(uri.toString());
    if (!document) throw new Error(`No content provider for ${uri.toString()}`);
    return document;
  }
  query(uri: FakeUri, projection: string[]) {
    const document = this.document(uri);
    const row: Record<string, unknown> = { _display_name: document.name, _size: document.size };
    return {
      moveToFirst: () => true,
      getColumnIndex: (column: string) => projection.indexOf(column),
      // Indexes refer to the caller's projection: with only '_size' requested, index 0 reads the
      // size. A column not requested has index -1, which finds no value and counts as null.
      isNull: (at: number) => row[projection[at]] == null,
      getString: (at: number) => row[projection[at]] as string,
      getLong: (at: number) => row[projection[at]] as number,
      close: () => {},
    };
  }
  getType(uri: FakeUri): string {
    return this.document(uri).type;
  }
  openInputStream(uri: FakeUri): FakeInputStream {
    const document = this.document(uri);
    // Thrown before the stream is recorded, so opened holds only streams actually handed out. The
    // name, size and type can still be queried.
    if (document.unreadable) throw new Error(`java.io.FileNotFoundException: ${uri.toString()}`);
    // Every opening starts at the first byte but shares the document's Buffer object, which the
    // EXIF lookup relies on.
    const stream = new FakeInputStream(document.bytes);
    this.opened.push(stream);
    return stream;
  }
}

export class FakeActivity {
  static readonly RESULT_OK = -1;
  static readonly RESULT_CANCELED = 0;
  readonly started: Array<{ intent: FakeIntent; requestCode: number }> = [];
  /** Set by a test: starting the picker throws this, as when no app handles the intent. */
  startFailure: Error | null = null;
  constructor(
    readonly resolver: FakeContentResolver,
    readonly cacheDir: string,
  ) {}
  startActivityForResult(intent: FakeIntent, requestCode: number): void {
    // A failed start is neither recorded nor added to started.
    if (this.startFailure) throw this.startFailure;
    record('Activity', 'startActivityForResult', [intent.action, requestCode]);
    this.started.push({ intent, requestCode });
  }
  getContentResolver(): FakeContentResolver {
    return this.resolver;
  }
  getApplicationContext() {
    return { getCacheDir: () => new FakeFile(this.cacheDir) };
  }
}

const JPEG = Buffer.from([0xff, 0xd8]);
/**
 * The orientation is kept in a file of its own, such as 'a.jpg.exif' beside 'a.jpg', so it also
 * appears when the folder is listed.
 */
const exifBesideFile = (path: string) => `${path}.exif`;

/** Decodes what starts like a JPEG; compressing writes a marker with the quality. */
const FakeBitmapFactory = {
  decodeStream(input: FakeInputStream) {
    if (!input.bytes.subarray(0, 2).equals(JPEG)) return null;
    return {
      recycled: false,
      compress(_format: string, quality: number, out: FakeFileOutputStream) {
        // The source text is dropped, so at quality 80 the file reads FF D8 and 're-encoded at
        // 80'. That tells a re-encoded file from a plain copy.
        out.writeBytes(Buffer.concat([JPEG, Buffer.from(`re-encoded at ${quality}`)]));
        return true;
      },
      recycle() {
        this.recycled = true;
      },
    };
  },
};

export class FakeExifInterface {
  static readonly TAG_ORIENTATION = 'Orientation';
  private readonly attributes = new Map<string, string>();
  private readonly path: string | null;
  /**
   * A stream source loads the orientation registered for its bytes. A path source starts empty,
   * without reading what was saved earlier, and is the only kind that saveAttributes writes for.
   */
  constructor(source: FakeInputStream | string) {
    this.path = typeof source === 'string' ? source : null;
    if (typeof source !== 'string') {
      // Found by Buffer identity, not content: a copy with equal bytes has no orientation.
      const orientation = exifOf.get(source.bytes);
      if (orientation) this.attributes.set('Orientation', orientation);
    }
  }
  getAttribute(tag: string): string | null {
    return this.attributes.get(tag) ?? null;
  }
  setAttribute(tag: string, value: string): void {
    this.attributes.set(tag, value);
  }
  saveAttributes(): void {
    if (this.path) writeFileSync(exifBesideFile(this.path), JSON.stringify(Object.fromEntries(this.attributes)));
  }
}

/** The orientation each provided document's bytes carry. */
const exifOf = new Map<Buffer, string>();

/**
 * The returned Buffer itself must be used as the document's bytes, since its orientation is
 * registered under that object.
 */
export function jpeg(text: string, orientation?: string): Buffer {
  const bytes = Buffer.concat([JPEG, Buffer.from(text)]);
  if (orientation) exifOf.set(bytes, orientation);
  return bytes;
}

export function savedOrientation(path: string): string | null {
  // Null means either that no attributes were saved for this path or that they held no
  // orientation.
  if (!existsSync(exifBesideFile(path))) return null;
  return (JSON.parse(readFileSync(exifBesideFile(path), 'utf8')) as { Orientation?: string }).Orientation ?? null;
}

/** Extensions the platform's own table knows in this fake; the others must fall back. */
const platformTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  bmp: 'image/bmp',
};

/**
 * Groups the fakes by namespace, as the code under test reaches them. Extension lookup is
 * case-sensitive, so 'jpg' gives 'image/jpeg' and 'JPG' gives null.
 */
export const fakeContentNamespaces = {
  content: { Intent: FakeIntent },
  app: { Activity: FakeActivity },
  provider: { OpenableColumns: { DISPLAY_NAME: '_display_name', SIZE: '_size' } },
  graphics: { BitmapFactory: FakeBitmapFactory, Bitmap: { CompressFormat: { JPEG: 'JPEG' } } },
  webkit: {
    MimeTypeMap: { getSingleton: () => ({ getMimeTypeFromExtension: (ext: string) => platformTypes[ext] ?? null }) },
  },
  util: { Log: { w: (tag: string, line: string) => record('Log', 'w', [tag, line]) } },
  io: { File: FakeFile, FileOutputStream: FakeFileOutputStream },
  exif: { ExifInterface: FakeExifInterface },
};
