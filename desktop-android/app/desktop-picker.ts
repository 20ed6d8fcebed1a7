/**
 * The document picker as the desktop answers it: the shell's real
 * `DocumentPicker` with its activity results and its copier on the fake's
 * worker thread. When the shell starts the system picker, whoever stands in
 * for the user hears of it and answers with files of their own (bytes from
 * the computer, say); those are served by the process's content resolver
 * under content URIs, exactly as a provider's documents reach a phone's app.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { ActivityResults } from '../../src/webhost/picker/activity-results';
import { copierOnWorkers } from '../../src/webhost/picker/document-copier';
import { DocumentPicker } from '../../src/webhost/picker/document-picker';
import { FakeActivity, FakeAppContext, FakeContentResolver, FakeIntent, fakeProcess, pickerResult } from '../android';
import { FakeCopierWorker } from '../android/worker';
import type { DesktopActivity, StartedForResult } from './desktop-activity';

/** A file the user hands the picker. */
export interface ChosenFile {
  readonly name: string;
  /** Its MIME type; empty or absent, it is told by the name's extension. */
  readonly type?: string;
  readonly bytes: Buffer;
}

/** What the open picker was asked for. */
export interface OpenPicker {
  readonly requestCode: number;
  readonly mimeTypes: readonly string[];
  readonly allowMultiple: boolean;
}

const typesByExtension: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.jpe': 'image/jpeg',
  '.jfif': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.gif': 'image/gif',
  '.tif': 'image/tiff',
  '.tiff': 'image/tiff',
};

const authority = 'content://org.tambrin.desktop.documents/document';

/** How many picked documents the desktop's provider keeps serving. */
const documentsKept = 32;

export class DesktopPicker {
  readonly results = new ActivityResults();
  readonly picker: DocumentPicker;
  /** The process's cache folder, where the copier writes; removed by `close`. */
  readonly cacheDir = mkdtempSync(join(tmpdir(), 'tambrin-desktop-cache-'));
  private readonly _resolver = new FakeContentResolver();
  private _open: StartedForResult | null = null;
  private _documents = 0;
  /** Whether the picker was on the screen when its listeners last heard. */
  private _shown = false;
  private readonly _listeners = new Set<(open: OpenPicker | null) => void>();

  constructor(
    private readonly _foregroundActivity: () => DesktopActivity | null,
    log: (line: string) => void = () => {},
  ) {
    fakeProcess.application = new FakeAppContext(this._resolver, this.cacheDir);
    this.picker = new DocumentPicker({
      foregroundActivity: () => _foregroundActivity() as unknown as android.app.Activity | null,
      results: this.results,
      copier: copierOnWorkers(() => new FakeCopierWorker()),
      log,
    });
  }

  /** What a desktop activity calls when the shell starts an activity for a result. */
  readonly startedForResult = (started: StartedForResult): void => {
    if (started.intent.action !== FakeIntent.ACTION_OPEN_DOCUMENT) {
      throw new Error(`No activity handles ${started.intent.action ?? 'an intent without an action'}.`);
    }
    // A second start while one is open replaces it, as the system's picker task does.
    this._open = started;
    this._tell();
  };

  /**
   * The picker on the screen, and what it was asked for. The system's picker
   * is an activity in the app's task: while the task is in the background
   * it is not seen and cannot be answered, and it shows again with the app.
   */
  get open(): OpenPicker | null {
    const open = this._open;
    if (open === null || !this._inFront()) return null;
    const types = open.intent.extras.get(FakeIntent.EXTRA_MIME_TYPES);
    return {
      requestCode: open.requestCode,
      mimeTypes: Array.isArray(types) ? types.map(String) : [],
      allowMultiple: open.intent.extras.get(FakeIntent.EXTRA_ALLOW_MULTIPLE) === true,
    };
  }

  /** The start of the open picker, as the system keeps it for whatever activity it answers. */
  get openRequest(): StartedForResult | null {
    return this._open;
  }

  /** Hears when the picker opens (with what it was asked) and when it closes (null). */
  onChange(listener: (open: OpenPicker | null) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * The user's answer to the open picker: the files chosen, in order, or
   * null for a cancel. A picker asked for one file takes the first. False
   * when no picker is open.
   */
  answer(files: readonly ChosenFile[] | null): boolean {
    const open = this._open;
    if (open === null || !this._inFront()) return false;
    this._open = null;
    this._tell();
    if (files === null || files.length === 0) {
      this.results.deliver(open.requestCode, FakeActivity.RESULT_CANCELED, null);
      return true;
    }
    const multiple = open.intent.extras.get(FakeIntent.EXTRA_ALLOW_MULTIPLE) === true;
    const uris = (multiple ? files : files.slice(0, 1)).map((file) => this._provide(file));
    this.results.deliver(
      open.requestCode,
      FakeActivity.RESULT_OK,
      pickerResult(uris, !multiple) as unknown as android.content.Intent,
    );
    return true;
  }

  /** The activity went; one that ended for good leaves its picker answering no one. */
  activityDestroyed(activity: DesktopActivity): void {
    if (!activity.isFinishing()) return;
    this.results.cancelFor(activity, new Error('the activity that opened the picker has ended'));
    if (this._open?.activity === activity) {
      this._open = null;
      this._tell();
    }
  }

  /** The app's task came to the front or left it: the listeners hear when that shows or hides the picker. */
  taskMoved(): void {
    if ((this._open !== null && this._inFront()) !== this._shown) this._tell();
  }

  close(): void {
    this._open = null;
    rmSync(this.cacheDir, { recursive: true, force: true });
  }

  private _provide(file: ChosenFile): string {
    const uri = `${authority}/${++this._documents}`;
    const type = file.type || typesByExtension[extname(file.name).toLowerCase()] || 'application/octet-stream';
    this._resolver.provide(uri, { name: file.name, size: file.bytes.length, type, bytes: file.bytes });
    // A picker used all day keeps the documents of its last picks alone, long copied by then.
    const { documents, opened } = this._resolver;
    for (const old of documents.keys()) {
      if (documents.size <= documentsKept) break;
      documents.delete(old);
    }
    opened.splice(0, Math.max(0, opened.length - documentsKept));
    return uri;
  }

  private _inFront(): boolean {
    return this._foregroundActivity()?.stage === 'resumed';
  }

  private _tell(): void {
    const open = this.open;
    this._shown = open !== null;
    for (const listener of this._listeners) listener(open);
  }
}
