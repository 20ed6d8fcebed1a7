/**
 * The Android side of picking documents, as far as the picker uses it: the
 * document picker activity's intent and result, a content resolver over
 * documents a test provides, java.io files backed by a real temporary
 * folder (so that copies can be read back), a bitmap decoder whose memory is
 * counted against the process's heap, and a disk that can fill up. Every
 * read, write and decode is recorded with the thread it runs on.
 */
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmdirSync,
  statSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join, basename } from 'node:path';
import { FakeBitmapOptions, HeapBitmap, fakeHeap } from './bitmap-heap';
import { FakeUri, javaArrayStorage } from './java';
import { fakePackageManager } from './package-manager';
import { fakeThread, record } from './platform-log';

/** A document behind a content URI. JPEG bytes start with FF D8. */
export interface FakeDocument {
  name: string | null;
  size: number | null;
  /** What the provider reports; null when it reports no type. */
  type: string | null;
  bytes: Buffer;
  orientation?: string;
  /** Opening it fails, as a provider that has gone away does. */
  unreadable?: boolean;
  /** Reading fails after this many bytes, as a cloud file going offline or a withdrawn permission does. */
  readFailsAfter?: number;
  /**
   * A read blocks for good once this many bytes have been delivered (0: the
   * first read), as a read of an offline cloud file or a hung provider does.
   */
  stallsAfter?: number;
  /** Each read waits this long on the reading thread and then delivers at most this many bytes: a slow link. */
  trickle?: { readonly bytes: number; readonly everyMs: number };
}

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
  if (single && uris.length === 1) intent.data = FakeUri.parse(uris[0]);
  else intent.clip = new FakeClipData(uris.map((uri) => FakeUri.parse(uri)));
  return intent;
}

export class FakeFile {
  private readonly path: string;
  constructor(parent: FakeFile | string, child?: string) {
    const base = parent instanceof FakeFile ? parent.path : parent;
    this.path = child === undefined ? base : join(base, child);
  }
  getAbsolutePath(): string {
    return this.path;
  }
  getName(): string {
    return basename(this.path);
  }
  isDirectory(): boolean {
    record('File', 'isDirectory', [this.path]);
    return existsSync(this.path) && statSync(this.path).isDirectory();
  }
  mkdirs(): boolean {
    record('File', 'mkdirs', [this.path]);
    mkdirSync(this.path, { recursive: true });
    return true;
  }
  length(): number {
    return existsSync(this.path) ? statSync(this.path).size : 0;
  }
  listFiles(): FakeFile[] | null {
    if (!this.isDirectory()) return null;
    return readdirSync(this.path).map((name) => new FakeFile(this, name));
  }
  renameTo(dest: FakeFile): boolean {
    record('File', 'renameTo', [this.path, dest.getAbsolutePath()]);
    if (!existsSync(this.path)) return false;
    renameSync(this.path, dest.getAbsolutePath());
    // The fake keeps a picture's EXIF beside it; a real file carries it inside.
    if (existsSync(exifBesideFile(this.path)))
      renameSync(exifBesideFile(this.path), exifBesideFile(dest.getAbsolutePath()));
    return true;
  }
  delete(): boolean {
    record('File', 'delete', [this.path]);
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

class FakeInputStream {
  private at = 0;
  closed = false;
  constructor(
    readonly bytes: Buffer,
    private readonly failsAfter = Infinity,
    private readonly stallsAfter = Infinity,
    private readonly trickle: { readonly bytes: number; readonly everyMs: number } | null = null,
  ) {}
  read(buffer: number[]): number {
    record('InputStream', 'read');
    if (this.at >= this.stallsAfter) fakeThread.blockForGood();
    if (this.trickle !== null) fakeThread.wait(this.trickle.everyMs);
    if (this.at >= this.failsAfter) throw new Error('java.io.IOException: the document is no longer available');
    if (this.at >= this.bytes.length) return -1;
    const n = Math.min(
      buffer.length,
      this.bytes.length - this.at,
      this.failsAfter - this.at,
      this.stallsAfter - this.at,
      this.trickle?.bytes ?? Infinity,
    );
    // Java fills the array itself, past the runtime's conversion of JS values.
    const storage = javaArrayStorage(buffer) ?? buffer;
    for (let i = 0; i < n; i++) storage[i] = this.bytes[this.at + i];
    this.at += n;
    return n;
  }
  close(): void {
    this.closed = true;
  }
}

/** A java.io.FileInputStream over a file of the fake's disk: what was written there, read back. */
export class FakeFileInputStream extends FakeInputStream {
  constructor(file: FakeFile) {
    record('FileInputStream', '<init>', [file.getAbsolutePath()]);
    if (!existsSync(file.getAbsolutePath())) {
      throw new Error(`java.io.FileNotFoundException: ${file.getAbsolutePath()} (No such file or directory)`);
    }
    super(readFileSync(file.getAbsolutePath()));
  }
}

/** The disk the copies go to; a test may leave it little room. */
export const fakeDisk = { free: Infinity };

function take(bytes: number): void {
  if (bytes > fakeDisk.free) throw new Error('java.io.IOException: write failed: ENOSPC (No space left on device)');
  fakeDisk.free -= bytes;
}

export class FakeFileOutputStream {
  private readonly fd: number;
  constructor(file: FakeFile) {
    record('FileOutputStream', '<init>', [file.getAbsolutePath()]);
    this.fd = openSync(file.getAbsolutePath(), 'w');
  }
  write(buffer: number[], offset: number, count: number): void {
    record('FileOutputStream', 'write', [count]);
    take(count);
    const storage = javaArrayStorage(buffer) ?? buffer;
    writeSync(this.fd, Buffer.from((storage as number[]).slice(offset, offset + count)));
  }
  writeBytes(bytes: Buffer): void {
    take(bytes.length);
    writeSync(this.fd, bytes);
  }
  close(): void {
    closeSync(this.fd);
  }
}

export class FakeContentResolver {
  readonly documents = new Map<string, FakeDocument>();
  readonly opened: FakeInputStream[] = [];
  provide(uri: string, document: FakeDocument): void {
    this.documents.set(uri, document);
  }
  private document(uri: FakeUri): FakeDocument {
    const document = this.documents.get(uri.toString());
    if (!document) throw new Error(`No content provider for ${uri.toString()}`);
    return document;
  }
  query(uri: FakeUri, projection: string[]) {
    record('ContentResolver', 'query', [uri]);
    const document = this.document(uri);
    const row: Record<string, unknown> = { _display_name: document.name, _size: document.size };
    return {
      moveToFirst: () => true,
      getColumnIndex: (column: string) => projection.indexOf(column),
      isNull: (at: number) => row[projection[at]] == null,
      getString: (at: number) => row[projection[at]] as string,
      getLong: (at: number) => row[projection[at]] as number,
      close: () => {},
    };
  }
  getType(uri: FakeUri): string | null {
    record('ContentResolver', 'getType', [uri]);
    return this.document(uri).type;
  }
  openInputStream(uri: FakeUri): FakeInputStream {
    record('ContentResolver', 'openInputStream', [uri]);
    const document = this.document(uri);
    if (document.unreadable) throw new Error(`java.io.FileNotFoundException: ${uri.toString()}`);
    const stream = new FakeInputStream(
      document.bytes,
      document.readFailsAfter,
      document.stallsAfter,
      document.trickle ?? null,
    );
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
  getPackageName(): string {
    return 'org.tambrin.shell';
  }
  getPackageManager() {
    return fakePackageManager;
  }
  startActivityForResult(intent: FakeIntent, requestCode: number): void {
    if (this.startFailure) throw this.startFailure;
    record('Activity', 'startActivityForResult', [intent.action, requestCode]);
    this.started.push({ intent, requestCode });
  }
  getContentResolver(): FakeContentResolver {
    return this.resolver;
  }
  getApplicationContext(): FakeAppContext {
    return new FakeAppContext(this.resolver, this.cacheDir);
  }
}

/** The application context: the same documents and cache as its activity, on any thread. */
export class FakeAppContext {
  constructor(
    readonly resolver: FakeContentResolver,
    readonly cacheDir: string,
  ) {}
  getContentResolver(): FakeContentResolver {
    return this.resolver;
  }
  getCacheDir(): FakeFile {
    return new FakeFile(this.cacheDir);
  }
}

/** What `com.tns.NativeScriptApplication.getInstance()` gives: the process's application. */
export const fakeProcess: { application: FakeAppContext | null } = { application: null };

const JPEG = Buffer.from([0xff, 0xd8]);
const exifBesideFile = (path: string) => `${path}.exif`;

class FakeBitmap extends HeapBitmap {
  compress(_format: string, quality: number, out: FakeFileOutputStream): boolean {
    this.compressing(quality);
    out.writeBytes(Buffer.concat([JPEG, Buffer.from(`re-encoded at ${quality}, ${this.width}x${this.height}`)]));
    return true;
  }
}

/**
 * Decodes what starts like a JPEG, at the size its bytes claim: its bounds
 * alone when asked, or a bitmap of ceil(size / sample) that counts against
 * the heap, as Android's decoder allocates it.
 */
const FakeBitmapFactory = {
  Options: FakeBitmapOptions,
  decodeStream(input: FakeInputStream, _padding?: unknown, options?: FakeBitmapOptions): FakeBitmap | null {
    record('BitmapFactory', 'decodeStream', [options?.inJustDecodeBounds ?? false, options?.inSampleSize ?? 1]);
    if (!input.bytes.subarray(0, 2).equals(JPEG)) return null;
    const { width, height } = pictureSizeOf.get(pictureKey(input.bytes)) ?? { width: 400, height: 300 };
    if (options?.inJustDecodeBounds) {
      options.outWidth = width;
      options.outHeight = height;
      return null;
    }
    const sample = Math.max(1, options?.inSampleSize ?? 1);
    return new FakeBitmap(Math.ceil(width / sample), Math.ceil(height / sample));
  },
};

export class FakeExifInterface {
  static readonly TAG_ORIENTATION = 'Orientation';
  private readonly attributes = new Map<string, string>();
  private readonly path: string | null;
  constructor(source: FakeInputStream | string) {
    record('ExifInterface', '<init>');
    this.path = typeof source === 'string' ? source : null;
    if (typeof source !== 'string') {
      const orientation = exifOf.get(pictureKey(source.bytes));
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

/**
 * The orientation and the picture size each picture's bytes carry, by those
 * bytes, so that a copy of a picture carries them as the original does.
 */
const exifOf = new Map<string, string>();
const pictureSizeOf = new Map<string, { width: number; height: number }>();
const pictureKey = (bytes: Buffer) => bytes.toString('latin1');

/** The bytes of a JPEG picture: `text` after the JPEG marker, with its orientation and size. */
export function jpeg(text: string, orientation?: string, size = { width: 400, height: 300 }): Buffer {
  const bytes = Buffer.concat([JPEG, Buffer.from(text)]);
  if (orientation) exifOf.set(pictureKey(bytes), orientation);
  pictureSizeOf.set(pictureKey(bytes), size);
  return bytes;
}

export function savedOrientation(path: string): string | null {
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
  gif: 'image/gif',
  bin: 'application/octet-stream',
  txt: 'text/plain',
  pdf: 'application/pdf',
};

export const fakeContentNamespaces = {
  content: { Intent: FakeIntent },
  app: { Activity: FakeActivity },
  provider: { OpenableColumns: { DISPLAY_NAME: '_display_name', SIZE: '_size' } },
  graphics: { BitmapFactory: FakeBitmapFactory, Bitmap: { CompressFormat: { JPEG: 'JPEG' } } },
  webkit: {
    MimeTypeMap: {
      getSingleton: () => ({
        getMimeTypeFromExtension: (ext: string) => platformTypes[ext] ?? null,
        // The first extension of a type is the one the platform names for it.
        getExtensionFromMimeType: (type: string) =>
          Object.keys(platformTypes).find((ext) => platformTypes[ext] === type) ?? null,
      }),
    },
  },
  util: { Log: { w: (tag: string, line: string) => record('Log', 'w', [tag, line]) } },
  io: { File: FakeFile, FileInputStream: FakeFileInputStream, FileOutputStream: FakeFileOutputStream },
  os: {
    Process: {
      THREAD_PRIORITY_DEFAULT: 0,
      THREAD_PRIORITY_BACKGROUND: 10,
      setThreadPriority: (priority: number) => record('Process', 'setThreadPriority', [priority]),
    },
  },
  lang: { Runtime: { getRuntime: () => ({ maxMemory: () => fakeHeap.maxMemory }) } },
  tns: {
    NativeScriptApplication: {
      getInstance: () => {
        if (fakeProcess.application === null) throw new Error('no application in this fake process');
        return fakeProcess.application;
      },
    },
  },
  exif: { ExifInterface: FakeExifInterface },
};
