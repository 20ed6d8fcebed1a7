/**
 * NativeScript's worker, as the copier uses it: a script of its own that
 * runs apart from the UI thread, reached only by messages, which cross as
 * JSON. The fake loads the copier's script (its one call,
 * `startCopierScope`) into a scope of each worker's own and runs it on the
 * fake's copier thread, each step a turn of the loop after the one that
 * caused it, so that nothing of its work can happen inside the UI thread's
 * call. It fails as the runtime's does: making one throws when its script
 * cannot be found; a script that throws while loading is reported to
 * `onerror` and answers nothing after; one that throws on a message is
 * reported to `onerror` and lives on. The runtime reports an error as a
 * plain object, not an Error.
 *
 * A thread can be held inside a call, as a provider's read holds it: a
 * wait lets time pass for the rest of the app (through `letTimePass`, which
 * a test with fake timers sets) after handing the UI thread what the
 * worker posted so far, as the UI thread takes messages while the worker
 * reads; a call that blocks for good leaves the worker answering nothing,
 * ever, whatever it is sent, and terminating it does not free it. (The
 * fake unwinds the blocked script to get its own thread back: what the
 * script would do after the call never reaches the app.)
 */
import {
  startCopierScope,
  type CopierMessage,
  type CopierScope,
  type WorkerPort,
} from '../../src/webhost/picker/document-copier';
import { fakeThread, record } from './platform-log';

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

/** What unwinds a fake worker's script from a call that blocks its thread for good. */
class BlockedForGood extends Error {}

export class FakeCopierWorker implements WorkerPort {
  static readonly all: FakeCopierWorker[] = [];
  /** Set by a test: making a worker throws this, as the runtime does when it cannot find the script. */
  static cannotStart: Error | null = null;
  /** Set by a test: the script throws this while it loads. */
  static failsToLoad: Error | null = null;
  /** Set by a test: the worker's start blocks for good and says nothing, as a runtime that never comes up. */
  static hangsWhileStarting = false;
  /** Set by a test: the script throws this instead of answering the next message any worker gets. */
  static crashesOnNextMessage: Error | null = null;
  /** Set by a test with fake timers: lets `ms` pass for the rest of the app while a copier thread waits in a call. */
  static letTimePass: ((ms: number) => void) | null = null;

  onmessage: ((message: { data: unknown }) => void) | null = null;
  onerror: ((error: unknown) => boolean | void) | null = null;
  terminated = false;
  /** Whether its thread is held for good inside a call. */
  blocked = false;
  /** The messages it was posted, as they crossed. */
  readonly received: unknown[] = [];
  private loaded = false;
  private readonly inbox: unknown[] = [];
  private outbox: unknown[] = [];
  private readonly scope: CopierScope = {
    onmessage: null,
    postMessage: (message) => this.outbox.push(crossing(message)),
  };

  constructor() {
    if (FakeCopierWorker.cannotStart !== null) throw FakeCopierWorker.cannotStart;
    record('Worker', '<init>');
    FakeCopierWorker.all.push(this);
    const loadFailure = FakeCopierWorker.failsToLoad;
    const hangs = FakeCopierWorker.hangsWhileStarting;
    // The script loads on the worker's thread; its failure reaches the UI thread a turn later.
    setImmediate(() => {
      const loaded = this.onThread(() => {
        if (hangs) fakeThread.blockForGood();
        if (loadFailure !== null) throw loadFailure;
        startCopierScope(this.scope);
      });
      this.loaded = loaded;
      this.drain();
    });
  }

  /** Clears what tests set on the class. */
  static reset(): void {
    FakeCopierWorker.cannotStart = null;
    FakeCopierWorker.failsToLoad = null;
    FakeCopierWorker.hangsWhileStarting = false;
    FakeCopierWorker.crashesOnNextMessage = null;
    FakeCopierWorker.letTimePass = null;
  }

  postMessage(message: unknown): void {
    record('Worker', 'postMessage');
    const data = crossing(message);
    this.received.push(data);
    this.inbox.push(data);
    setImmediate(() => this.drain());
  }

  terminate(): void {
    record('Worker', 'terminate');
    this.terminated = true;
  }

  /** Handles the next message on the worker's thread, a turn after the one before. */
  private drain(): void {
    // A script that failed to load set no handler: messages go nowhere.
    if (!this.loaded || this.blocked || this.terminated || this.inbox.length === 0) return;
    const data = this.inbox.shift() as CopierMessage;
    this.onThread(() => {
      const crash = FakeCopierWorker.crashesOnNextMessage;
      FakeCopierWorker.crashesOnNextMessage = null;
      if (crash !== null) throw crash;
      this.scope.onmessage?.({ data });
    });
    if (this.inbox.length > 0) setImmediate(() => this.drain());
  }

  /**
   * Runs `work` on the worker's thread; what it posted reaches the UI thread
   * a turn later, and so does what it threw. Whether it ran to its end.
   */
  private onThread(work: () => void): boolean {
    if (this.blocked || this.terminated) return false;
    const { wait, blockForGood } = fakeThread;
    fakeThread.current = 'copier';
    fakeThread.wait = (ms) => this.wait(ms);
    fakeThread.blockForGood = () => {
      this.blocked = true;
      // What it posted before the call left the thread; nothing after it will.
      const posted = this.outbox;
      this.outbox = [];
      setImmediate(() => posted.forEach((message) => this.deliver(message)));
      throw new BlockedForGood('the copier thread is blocked for good');
    };
    let thrown: unknown = null;
    try {
      work();
    } catch (error) {
      thrown = error;
    } finally {
      Object.assign(fakeThread, { current: 'main', wait, blockForGood });
    }
    if (this.blocked) {
      // Held inside the call: nothing the script would have done after it happens.
      this.outbox = [];
      return false;
    }
    const posted = this.outbox;
    this.outbox = [];
    setImmediate(() => {
      for (const message of posted) this.deliver(message);
      if (thrown !== null) this.report(thrown);
    });
    return thrown === null;
  }

  /** The thread waits in a call: the UI thread takes what it posted so far, and time passes. */
  private wait(ms: number): void {
    const posted = this.outbox;
    this.outbox = [];
    fakeThread.current = 'main';
    try {
      for (const message of posted) this.deliver(message);
      FakeCopierWorker.letTimePass?.(ms);
    } finally {
      fakeThread.current = 'copier';
    }
  }

  private deliver(message: unknown): void {
    if (!this.terminated) this.onmessage?.({ data: message });
  }

  private report(error: unknown): void {
    if (!this.terminated) this.onerror?.(errorEvent(error));
  }
}
