/**
 * NativeScript's worker, as the copier uses it: a script of its own that
 * runs apart from the UI thread, reached only by messages, which cross as
 * JSON. The fake runs the real worker script, on the fake's copier thread,
 * a turn of the loop after the message was posted, so that nothing of its
 * work can happen inside the UI thread's call.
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

export class FakeCopierWorker implements WorkerPort {
  static readonly all: FakeCopierWorker[] = [];
  onmessage: ((message: { data: unknown }) => void) | null = null;
  onerror: ((error: unknown) => boolean | void) | null = null;
  terminated = false;
  /** Set by a test: the script throws this instead of answering, as a worker that dies does. */
  crash: Error | null = null;

  constructor() {
    record('Worker', '<init>');
    FakeCopierWorker.all.push(this);
  }

  postMessage(message: unknown): void {
    record('Worker', 'postMessage');
    const data = crossing(message);
    setImmediate(() => {
      if (this.terminated) return;
      let reply: unknown = undefined;
      let thrown: unknown = null;
      scope.postMessage = (answer) => {
        reply = crossing(answer);
      };
      fakeThread.current = 'copier';
      try {
        if (this.crash !== null) throw this.crash;
        copierScript({ data });
      } catch (error) {
        thrown = error;
      } finally {
        fakeThread.current = 'main';
      }
      setImmediate(() => {
        if (this.terminated) return;
        if (thrown !== null) this.onerror?.(thrown);
        else this.onmessage?.({ data: reply });
      });
    });
  }

  terminate(): void {
    record('Worker', 'terminate');
    this.terminated = true;
  }
}
