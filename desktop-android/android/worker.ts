/**
 * NativeScript's worker, as the copier uses it: a script of its own that
 * runs apart from the UI thread, reached only by messages, which cross as
 * JSON. The fake runs the real worker script, on the fake's copier thread,
 * a turn of the loop after the message was posted, so that nothing of its
 * work can happen inside the UI thread's call. It fails as the runtime's
 * does: making one throws when its script cannot be found; a script that
 * throws while loading is reported to `onerror` and answers nothing after;
 * one that throws on a message is reported to `onerror` and lives on. The
 * runtime reports an error as a plain object, not an Error.
 */
import '../../src/webhost/picker/document-copier.worker';
import type { WorkerPort } from '../../src/webhost/picker/document-copier';
import { fakeThread, record } from './platform-log';

interface WorkerScope {
  onmessage: ((message: { data: unknown }) => void) | null;
  postMessage(message: unknown): void;
}

const scope = globalThis as unknown as WorkerScope;
const copierScript = scope.onmessage!;
scope.onmessage = null;

const crossing = (message: unknown): unknown => JSON.parse(JSON.stringify(message)) as unknown;

/** The runtime's report of an error uncaught in a worker. */
function errorEvent(error: unknown) {
  return {
    message: `Uncaught ${String(error)}`,
    stackTrace: error instanceof Error ? (error.stack ?? '') : '',
    filename: 'file:///data/data/org.tambrin.shell/files/app/document-copier.worker.js',
    lineno: 1,
  };
}

export class FakeCopierWorker implements WorkerPort {
  static readonly all: FakeCopierWorker[] = [];
  /** Set by a test: making a worker throws this, as the runtime does when it cannot find the script. */
  static cannotStart: Error | null = null;
  /** Set by a test: the script throws this while it loads. */
  static failsToLoad: Error | null = null;
  /** Set by a test: the script throws this instead of answering the next message any worker gets. */
  static crashesOnNextMessage: Error | null = null;

  onmessage: ((message: { data: unknown }) => void) | null = null;
  onerror: ((error: unknown) => boolean | void) | null = null;
  terminated = false;
  /** The messages it was posted, as they crossed. */
  readonly received: unknown[] = [];
  private readonly loaded: boolean;

  constructor() {
    if (FakeCopierWorker.cannotStart !== null) throw FakeCopierWorker.cannotStart;
    record('Worker', '<init>');
    FakeCopierWorker.all.push(this);
    const loadFailure = FakeCopierWorker.failsToLoad;
    this.loaded = loadFailure === null;
    // The script loads on the worker's thread; its failure reaches the UI thread a turn later.
    if (loadFailure !== null) setImmediate(() => this.report(loadFailure));
  }

  /** Clears what tests set on the class. */
  static reset(): void {
    FakeCopierWorker.cannotStart = null;
    FakeCopierWorker.failsToLoad = null;
    FakeCopierWorker.crashesOnNextMessage = null;
  }

  postMessage(message: unknown): void {
    record('Worker', 'postMessage');
    const data = crossing(message);
    this.received.push(data);
    // A script that failed to load set no handler: the message goes nowhere.
    if (!this.loaded) return;
    setImmediate(() => {
      if (this.terminated) return;
      let reply: unknown = undefined;
      let thrown: unknown = null;
      scope.postMessage = (answer) => {
        reply = crossing(answer);
      };
      fakeThread.current = 'copier';
      try {
        const crash = FakeCopierWorker.crashesOnNextMessage;
        FakeCopierWorker.crashesOnNextMessage = null;
        if (crash !== null) throw crash;
        copierScript({ data });
      } catch (error) {
        thrown = error;
      } finally {
        fakeThread.current = 'main';
      }
      setImmediate(() => {
        if (this.terminated) return;
        if (thrown !== null) this.report(thrown);
        else this.onmessage?.({ data: reply });
      });
    });
  }

  terminate(): void {
    record('Worker', 'terminate');
    this.terminated = true;
  }

  private report(error: unknown): void {
    if (!this.terminated) this.onerror?.(errorEvent(error));
  }
}
