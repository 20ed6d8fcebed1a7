/**
 * NativeScript's worker, as the copier uses it: a script of its own, apart
 * from the UI thread, reached only by messages that cross as JSON. Its
 * failures, a thread held in a provider's call and a late termination are
 * played as the runtime's (docs/picker.md#the-fakes-worker).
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

/** What unwinds a terminated worker's script, and what every platform call it tries after throws. */
class Terminated extends Error {}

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
  /** Set by a test: a terminated worker's script ends at once (V8's way), or only at its next turn. */
  static terminationLands: 'atOnce' | 'atNextTurn' = 'atOnce';

  onmessage: ((message: { data: unknown }) => void) | null = null;
  onerror: ((error: unknown) => boolean | void) | null = null;
  terminated = false;
  /** Whether its thread is held for good inside a call. */
  blocked = false;
  /** Whether its script was ended while it waited in a call. */
  halted = false;
  private loadTried = false;
  private readonly arriving: Array<() => void> = [];
  private onItsThread = false;
  private readonly loadFailure: Error | null;
  private readonly hangs: boolean;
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
    this.loadFailure = FakeCopierWorker.failsToLoad;
    this.hangs = FakeCopierWorker.hangsWhileStarting;
    // The script loads on the worker's thread; its failure reaches the UI thread a turn later.
    setImmediate(() => this.catchUp());
  }

  /** Loads the script if it has not tried yet, then handles every message waiting. */
  private catchUp(): void {
    if (this.onItsThread) return;
    if (!this.loadTried) {
      this.loadTried = true;
      this.loaded = this.onThread(() => {
        if (this.hangs) fakeThread.blockForGood();
        if (this.loadFailure !== null) throw this.loadFailure;
        startCopierScope(this.scope);
      });
    }
    while (this.drain()) {
      // Each message in turn.
    }
  }

  /** Clears what tests set on the class. */
  static reset(): void {
    FakeCopierWorker.cannotStart = null;
    FakeCopierWorker.failsToLoad = null;
    FakeCopierWorker.hangsWhileStarting = false;
    FakeCopierWorker.crashesOnNextMessage = null;
    FakeCopierWorker.letTimePass = null;
    FakeCopierWorker.terminationLands = 'atOnce';
  }

  postMessage(message: unknown): void {
    record('Worker', 'postMessage');
    const data = crossing(message);
    this.received.push(data);
    this.inbox.push(data);
    setImmediate(() => this.catchUp());
  }

  terminate(): void {
    record('Worker', 'terminate');
    this.terminated = true;
  }

  /** Handles the next message on the worker's thread; whether there was one to handle. */
  private drain(): boolean {
    // A script that failed to load set no handler: messages go nowhere.
    if (!this.loaded || this.blocked || this.terminated || this.inbox.length === 0) return false;
    const data = this.inbox.shift() as CopierMessage;
    this.onThread(() => {
      const crash = FakeCopierWorker.crashesOnNextMessage;
      FakeCopierWorker.crashesOnNextMessage = null;
      if (crash !== null) throw crash;
      this.scope.onmessage?.({ data });
    });
    return true;
  }

  /**
   * Runs `work` on the worker's thread; what it posted reaches the UI thread
   * a turn later, and so does what it threw. Whether it ran to its end.
   */
  private onThread(work: () => void): boolean {
    if (this.blocked || this.terminated) return false;
    const { wait, blockForGood, canLetTimePass, check } = fakeThread;
    this.onItsThread = true;
    fakeThread.current = 'copier';
    fakeThread.wait = (ms) => this.wait(ms);
    fakeThread.canLetTimePass = () => FakeCopierWorker.letTimePass !== null;
    // A script held in a call for good, or ended, makes no call after it: no `finally` of it reaches the platform.
    fakeThread.check = () => {
      if (this.halted || this.blocked) throw new Terminated('the copier no longer runs');
    };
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
      this.onItsThread = false;
      Object.assign(fakeThread, { current: 'main', wait, blockForGood, canLetTimePass, check });
    }
    if (this.halted) return false;
    if (this.blocked) {
      // Held inside the call: nothing the script would have done after it happens.
      this.outbox = [];
      return false;
    }
    const posted = this.outbox;
    this.outbox = [];
    this.arriving.push(() => {
      for (const message of posted) this.deliver(message);
      if (thrown !== null) this.report(thrown);
    });
    setImmediate(() => this.arrive());
    return thrown === null;
  }

  /** Hands the UI thread what the worker's turns posted and threw, in order. */
  private arrive(): void {
    while (this.arriving.length > 0) this.arriving.shift()!();
  }

  /**
   * The thread waits in a call: the UI thread takes what it posted so far,
   * time passes, and the other workers take their turns.
   */
  private wait(ms: number): void {
    const posted = this.outbox;
    this.outbox = [];
    const { check } = fakeThread;
    fakeThread.current = 'main';
    fakeThread.check = () => {};
    try {
      for (const message of posted) this.deliver(message);
      FakeCopierWorker.letTimePass?.(ms);
      for (const other of FakeCopierWorker.all) {
        if (other === this) continue;
        other.catchUp();
        other.arrive();
      }
    } finally {
      fakeThread.current = 'copier';
      fakeThread.check = check;
    }
    if (this.terminated && FakeCopierWorker.terminationLands === 'atOnce') {
      this.halted = true;
      throw new Terminated('the copier was terminated');
    }
  }

  private deliver(message: unknown): void {
    if (!this.terminated) this.onmessage?.({ data: message });
  }

  private report(error: unknown): void {
    if (!this.terminated) this.onerror?.(errorEvent(error));
  }
}
