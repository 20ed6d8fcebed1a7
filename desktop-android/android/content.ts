/**
 * The Android side of picking documents, as far as the picker uses it: the
 * document picker activity's intent and result, the read grants a result
 * carries, a content resolver over documents a test provides (slow, stalling
 * or downloading providers among them), cancellation signals, java.io files
 * backed by a real temporary folder (so that copies can be read back), a
 * bitmap decoder whose memory is counted against the process's heap, and a
 * disk that can fill up. Every read, write and decode is recorded with the
 * thread it runs on. Written from the platform's reference pages; the facts
 * it plays are in docs/picker.md.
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
  /**
   * A read that stalls (`stallsAfter`) returns after this long instead of
   * never: a late answer. Closing the descriptor does not free it sooner.
   */
  resumesAfterMs?: number;
  /**
   * Opening waits this long (Infinity: until cancelled), as a cloud provider
   * downloads a document whole before it hands over a descriptor. A cancel
   * of the open's signal stops the download with OperationCanceledException.
   */
  downloadMs?: number;
  /** The provider's pipe ends early after this many bytes, with an error its reader sees in checkError(). */
  endsWithErrorAfter?: number;
}

/** `Intent.FLAG_GRANT_*`: what a result's intent grants its receiver. */
export const GRANT_READ = 0x1;
export const GRANT_PERSISTABLE = 0x40;

export class FakeIntent {
  static readonly ACTION_OPEN_DOCUMENT = 'android.intent.action.OPEN_DOCUMENT';
  static readonly CATEGORY_OPENABLE = 'android.intent.category.OPENABLE';
  static readonly EXTRA_MIME_TYPES = 'android.intent.extra.MIME_TYPES';
  static readonly EXTRA_ALLOW_MULTIPLE = 'android.intent.extra.ALLOW_MULTIPLE';
  static readonly FLAG_GRANT_READ_URI_PERMISSION = GRANT_READ;
  static readonly FLAG_GRANT_PERSISTABLE_URI_PERMISSION = GRANT_PERSISTABLE;
  readonly categories: string[] = [];
  flags = 0;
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
  getFlags(): number {
    return this.flags;
  }
  /** Every URI the intent carries, as the system grants them: its data and its clip's. */
  uris(): string[] {
    const clip =
      this.clip === null
        ? []
        : Array.from({ length: this.clip.getItemCount() }, (_, i) => this.clip!.getItemAt(i).getUri());
    return [...(this.data === null ? [] : [this.data]), ...clip].map((uri) => uri.toString());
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

/**
 * The result of a picker as the activity hands it back: it grants reads of
 * its documents, and with `persistable` offers to keep that grant, as the
 * system's document picker does for ACTION_OPEN_DOCUMENT.
 */
export function pickerResult(uris: string[], single = false, persistable = false): FakeIntent {
  const intent = new FakeIntent();
  intent.flags = GRANT_READ | (persistable ? GRANT_PERSISTABLE : 0);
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

/** How the fake's blocking calls let time pass: a step at a time, so that a cancel or a give-up is seen between steps. */
const BLOCK_STEP_MS = 1_000;

/**
 * Holds the calling thread until `done` or for `ms` (Infinity: until `done`
 * alone), letting the rest of the app run meanwhile. A thread with no clock
 * to let pass (no fake timers) is held for good when it would wait for ever,
 * and not at all otherwise.
 */
function holdThread(ms: number, done: () => boolean = () => false): void {
  if (fakeThread.current === 'main') throw new Error('a call blocked the UI thread');
  const until = Date.now() + ms;
  // Past a day of the fake's clock, a wait for ever is held for good: a test's clock never runs out.
  const forGoodAt = Date.now() + 24 * 3_600_000;
  while (!done() && Date.now() < until) {
    if (!fakeThread.canLetTimePass() || Date.now() >= forGoodAt) {
      if (ms === Infinity) fakeThread.blockForGood();
      return;
    }
    fakeThread.wait(Math.min(BLOCK_STEP_MS, until - Date.now()));
  }
}

const ebadf = () => new Error('java.io.IOException: read failed: EBADF (Bad file descriptor)');

class FakeInputStream {
  private at = 0;
  private resumed = false;
  private closedItself = false;
  constructor(
    readonly bytes: Buffer,
    private readonly document: Omit<FakeDocument, 'bytes' | 'name' | 'size' | 'type'> = {},
    /** Closed with the stream, when the stream reads a descriptor. */
    private readonly descriptor: { closed: boolean } | null = null,
  ) {}
  read(buffer: number[]): number {
    record('InputStream', 'read');
    const { readFailsAfter = Infinity, stallsAfter = Infinity, trickle, endsWithErrorAfter = Infinity } = this.document;
    if (this.isClosed()) throw ebadf();
    if (this.at >= stallsAfter && !this.resumed) {
      if (this.document.resumesAfterMs === undefined) fakeThread.blockForGood();
      holdThread(this.document.resumesAfterMs);
      this.resumed = true;
    }
    if (trickle !== undefined) fakeThread.wait(trickle.everyMs);
    if (this.at >= readFailsAfter) throw new Error('java.io.IOException: the document is no longer available');
    const end = Math.min(this.bytes.length, endsWithErrorAfter);
    if (this.at >= end) return -1;
    const n = Math.min(
      buffer.length,
      end - this.at,
      readFailsAfter - this.at,
      // A read that stalled and resumed delivers the rest at once.
      this.resumed ? Infinity : stallsAfter - this.at,
      trickle?.bytes ?? Infinity,
    );
    // Java fills the array itself, past the runtime's conversion of JS values.
    const storage = javaArrayStorage(buffer) ?? buffer;
    for (let i = 0; i < n; i++) storage[i] = this.bytes[this.at + i];
    this.at += n;
    return n;
  }
  close(): void {
    record('InputStream', 'close');
    this.closedItself = true;
  }
  /** Closed itself, or with the descriptor it reads. */
  get closed(): boolean {
    return this.closedItself || this.descriptor?.closed === true;
  }
  private isClosed(): boolean {
    return this.closed;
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

/** Adds `item` to a record a test reads, which keeps the last few hundred: a preview picks all day. */
function keepLast<T>(record: T[], item: T): void {
  record.push(item);
  if (record.length > 256) record.splice(0, record.length - 256);
}

/** The disk the copies go to; a test may leave it little room. */
export const fakeDisk = { free: Infinity };

function take(bytes: number): void {
  if (bytes > fakeDisk.free) throw new Error('java.io.IOException: write failed: ENOSPC (No space left on device)');
  fakeDisk.free -= bytes;
}

export class FakeFileOutputStream {
  /** The output streams made, in order (the last few hundred), so that a test can see each was closed. */
  static readonly all: FakeFileOutputStream[] = [];
  private readonly fd: number;
  closed = false;
  constructor(readonly file: FakeFile) {
    record('FileOutputStream', '<init>', [file.getAbsolutePath()]);
    this.fd = openSync(file.getAbsolutePath(), 'w');
    keepLast(FakeFileOutputStream.all, this);
  }
  write(buffer: number[], offset: number, count: number): void {
    record('FileOutputStream', 'write', [count]);
    if (this.closed) throw new Error('java.io.IOException: Stream Closed');
    take(count);
    const storage = javaArrayStorage(buffer) ?? buffer;
    writeSync(this.fd, Buffer.from((storage as number[]).slice(offset, offset + count)));
  }
  writeBytes(bytes: Buffer): void {
    if (this.closed) throw new Error('java.io.IOException: Stream Closed');
    take(bytes.length);
    writeSync(this.fd, bytes);
  }
  /** As Java's: a second close does nothing, whichever thread calls it. */
  close(): void {
    record('FileOutputStream', 'close');
    if (this.closed) return;
    this.closed = true;
    closeSync(this.fd);
  }
}

/**
 * `android.os.CancellationSignal`: raised once, from any thread; a provider
 * that is still working on the call it was given sees it and stops.
 */
export class FakeCancellationSignal {
  private canceled = false;
  private listener: { onCancel(): void } | null = null;
  cancel(): void {
    record('CancellationSignal', 'cancel');
    if (this.canceled) return;
    this.canceled = true;
    this.listener?.onCancel();
  }
  isCanceled(): boolean {
    return this.canceled;
  }
  throwIfCanceled(): void {
    if (this.canceled) throw new Error('android.os.OperationCanceledException: The operation has been canceled.');
  }
  setOnCancelListener(listener: { onCancel(): void } | null): void {
    this.listener = listener;
    if (this.canceled) listener?.onCancel();
  }
}

/**
 * `ParcelFileDescriptor` of a provider's pipe: closed by its owner from any
 * thread; `checkError` tells an end of stream from a provider that failed.
 */
export class FakeParcelFileDescriptor {
  closed = false;
  constructor(private readonly failedAt: number | null) {}
  close(): void {
    record('ParcelFileDescriptor', 'close');
    this.closed = true;
  }
  checkError(): void {
    record('ParcelFileDescriptor', 'checkError');
    if (this.failedAt !== null)
      throw new Error(`java.io.IOException: the provider failed after ${this.failedAt} bytes`);
  }
}

/** `AssetFileDescriptor` over a provider's pipe: its stream reads the document, and closing it closes the pipe. */
export class FakeAssetFileDescriptor {
  readonly pipe: FakeParcelFileDescriptor;
  constructor(
    private readonly document: FakeDocument,
    private readonly opened: FakeInputStream[],
  ) {
    this.pipe = new FakeParcelFileDescriptor(document.endsWithErrorAfter ?? null);
  }
  get closed(): boolean {
    return this.pipe.closed;
  }
  createInputStream(): FakeInputStream {
    const stream = new FakeInputStream(this.document.bytes, this.document, this.pipe);
    this.opened.push(stream);
    return stream;
  }
  getParcelFileDescriptor(): FakeParcelFileDescriptor {
    return this.pipe;
  }
  close(): void {
    record('AssetFileDescriptor', 'close');
    this.pipe.close();
  }
}

/** A read grant of one URI, as the system keeps it for the app. */
interface Grant {
  /** The activity whose result carried it; the grant goes with that activity. */
  holder: FakeActivity | null;
  persistable: boolean;
  persisted: boolean;
}

/**
 * The app's content resolver. A document that some result granted is read
 * only under a live grant: the receiving activity's, which ends when that
 * activity is destroyed, or one the app took as persistable. A document no
 * result granted is readable as an exported provider's is.
 */
export class FakeContentResolver {
  readonly documents = new Map<string, FakeDocument>();
  readonly opened: FakeInputStream[] = [];
  readonly descriptors: FakeAssetFileDescriptor[] = [];
  /** The documents whose provider heard a cancel while it was downloading them. */
  readonly cancelsHeard: string[] = [];
  private readonly grants = new Map<string, Grant>();
  provide(uri: string, document: FakeDocument): void {
    this.documents.set(uri, document);
  }
  /** The system hands `activity` a result: it may read the result's documents while it lives. */
  grantResult(activity: FakeActivity, intent: FakeIntent): void {
    if ((intent.flags & GRANT_READ) === 0) return;
    for (const uri of intent.uris()) {
      const persisted = this.grants.get(uri)?.persisted ?? false;
      this.grants.set(uri, { holder: activity, persistable: (intent.flags & GRANT_PERSISTABLE) !== 0, persisted });
    }
  }
  /** `activity` was destroyed: the grants its results carried go with it, unless taken as persistable. */
  revokeFor(activity: FakeActivity): void {
    for (const grant of this.grants.values()) if (grant.holder === activity) grant.holder = null;
  }
  /** The URIs the app holds a persisted grant of. */
  persisted(): string[] {
    return [...this.grants].filter(([, grant]) => grant.persisted).map(([uri]) => uri);
  }
  /** The app's persisted grants, as a `java.util.List` of `UriPermission`. */
  getPersistedUriPermissions() {
    record('ContentResolver', 'getPersistedUriPermissions');
    const held = this.persisted().map((uri) => ({ getUri: () => FakeUri.parse(uri), isReadPermission: () => true }));
    return { size: () => held.length, get: (at: number) => held[at] };
  }
  /** A run of the app that ended mid-copy left `uri`'s grant persisted: it is there for the next run. */
  persistedEarlier(uri: string): void {
    this.grants.set(uri, { holder: null, persistable: true, persisted: true });
  }
  takePersistableUriPermission(uri: FakeUri, flags: number): void {
    record('ContentResolver', 'takePersistableUriPermission', [uri, flags]);
    const grant = this.grants.get(uri.toString());
    if (grant === undefined || !grant.persistable || (grant.holder === null && !grant.persisted)) {
      throw new Error(`java.lang.SecurityException: No persistable permission grants found for Uri ${uri.toString()}`);
    }
    grant.persisted = true;
  }
  releasePersistableUriPermission(uri: FakeUri, flags: number): void {
    record('ContentResolver', 'releasePersistableUriPermission', [uri, flags]);
    const grant = this.grants.get(uri.toString());
    if (grant === undefined || !grant.persisted) {
      throw new Error(`java.lang.SecurityException: No permission grants found for Uri ${uri.toString()}`);
    }
    grant.persisted = false;
  }
  private document(uri: FakeUri): FakeDocument {
    const document = this.documents.get(uri.toString());
    if (!document) throw new Error(`No content provider for ${uri.toString()}`);
    const grant = this.grants.get(uri.toString());
    if (grant !== undefined && grant.holder === null && !grant.persisted) {
      throw new Error(`java.lang.SecurityException: Permission Denial: reading ${uri.toString()} requires a grant`);
    }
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
      close: () => record('Cursor', 'close'),
    };
  }
  getType(uri: FakeUri): string | null {
    record('ContentResolver', 'getType', [uri]);
    return this.document(uri).type;
  }
  openInputStream(uri: FakeUri): FakeInputStream {
    record('ContentResolver', 'openInputStream', [uri]);
    return this.open(uri, null).createInputStream();
  }
  openAssetFileDescriptor(uri: FakeUri, mode: string, signal: FakeCancellationSignal | null = null) {
    record('ContentResolver', 'openAssetFileDescriptor', [uri, mode]);
    return this.open(uri, signal);
  }
  private open(uri: FakeUri, signal: FakeCancellationSignal | null): FakeAssetFileDescriptor {
    const document = this.document(uri);
    if (document.unreadable) throw new Error(`java.io.FileNotFoundException: ${uri.toString()}`);
    if (document.downloadMs !== undefined) {
      // The provider downloads first and hears a cancel of the signal, from whichever thread, as it comes.
      signal?.setOnCancelListener({ onCancel: () => this.cancelsHeard.push(uri.toString()) });
      holdThread(document.downloadMs, () => signal?.isCanceled() === true);
      signal?.setOnCancelListener(null);
      signal?.throwIfCanceled();
    }
    const descriptor = new FakeAssetFileDescriptor(document, this.opened);
    keepLast(this.descriptors, descriptor);
    return descriptor;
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
  /** The system delivers a result to this activity, with the grants its intent carries. */
  receiveResult(intent: FakeIntent | null): void {
    if (intent !== null) this.resolver.grantResult(this, intent);
  }
  /** The activity is destroyed (finished, or by the system while the app lives): its results' grants end. */
  destroy(): void {
    this.resolver.revokeFor(this);
  }
}

/**
 * `java.lang.System.getProperties()`: one table for the whole process, which
 * every thread's runtime reaches. A Hashtable: it takes any object, though
 * its reference page discourages values that are not strings.
 */
class FakeProperties {
  private readonly entries = new Map<unknown, unknown>();
  put(key: unknown, value: unknown): unknown {
    const before = this.entries.get(key) ?? null;
    this.entries.set(key, value);
    return before;
  }
  get(key: unknown): unknown {
    return this.entries.get(key) ?? null;
  }
  remove(key: unknown): unknown {
    const before = this.entries.get(key) ?? null;
    this.entries.delete(key);
    return before;
  }
  size(): number {
    return this.entries.size;
  }
}

export const fakeSystemProperties = new FakeProperties();

/** `java.util.Vector`: a list whose every call holds its lock, so any thread may add to it or read it. */
class FakeVector {
  private readonly items: unknown[] = [];
  add(item: unknown): boolean {
    this.items.push(item);
    return true;
  }
  remove(item: unknown): boolean {
    const at = this.items.indexOf(item);
    if (at < 0) return false;
    this.items.splice(at, 1);
    return true;
  }
  size(): number {
    return this.items.length;
  }
  toArray(): unknown[] {
    return [...this.items];
  }
  clear(): void {
    this.items.length = 0;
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
  content: { Intent: FakeIntent, ContentResolver: FakeContentResolver },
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
    CancellationSignal: FakeCancellationSignal,
    Process: {
      THREAD_PRIORITY_DEFAULT: 0,
      THREAD_PRIORITY_BACKGROUND: 10,
      setThreadPriority: (priority: number) => record('Process', 'setThreadPriority', [priority]),
    },
  },
  lang: {
    Runtime: { getRuntime: () => ({ maxMemory: () => fakeHeap.maxMemory }) },
    System: { getProperties: () => fakeSystemProperties },
  },
  javaUtil: { Vector: FakeVector },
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
