/**
 * The switchable demo on a thread of its own, as the preview serves it. The
 * preview's event loop carries the shell, every DevTools command and event
 * of the engine and the screencast; a page's requests answered on that same
 * loop wait behind all of it, and a tap's new page comes later than it
 * would from a server of its own. On its own thread the demo answers as
 * soon as a request comes. It is taken down, brought back and slowed as the
 * switchable demo is; what it is now is kept here, so that it is read at
 * once.
 */
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import type { DemoOrder, DemoOrderBody, DemoReply } from './demo-thread-messages';

/** What the preview's controls do to the demo. */
export interface DemoControls {
  readonly isUp: boolean;
  latency: number;
  down(): Promise<void>;
  up(): Promise<void>;
}

const workerScript = join(__dirname, 'demo-thread.worker.ts');

export class DemoThread implements DemoControls {
  private _up = true;
  private _latency = 0;
  private _next = 0;
  private _ended: Error | null = null;
  private readonly _waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();

  private constructor(
    private readonly _worker: Worker,
    readonly port: number,
  ) {
    _worker.on('message', (reply: DemoReply) => {
      if (reply.kind !== 'done') return;
      const waiting = this._waiting.get(reply.id);
      this._waiting.delete(reply.id);
      if (reply.error === undefined) {
        this._up = reply.up;
        waiting?.resolve();
      } else waiting?.reject(new Error(reply.error));
    });
    _worker.on('error', (error) => this._end(error));
    _worker.on('exit', (code) => this._end(new Error(`The demo's thread ended (${code}).`)));
  }

  /** Serves the demo on `port` (0 for a free one) from a thread of its own, once it listens. */
  static start(port: number): Promise<DemoThread> {
    // The thread loads the demo's TypeScript as this process does.
    const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(workerScript)});`, {
      eval: true,
      workerData: { port },
    });
    return new Promise((resolve, reject) => {
      const failed = (error: Error) => {
        void worker.terminate();
        reject(error);
      };
      worker.once('error', failed);
      worker.once('exit', (code) => failed(new Error(`The demo's thread ended (${code}) before it listened.`)));
      worker.once('message', (reply: DemoReply) => {
        worker.off('error', failed);
        worker.removeAllListeners('exit');
        if (reply.kind === 'listening') resolve(new DemoThread(worker, reply.port));
        else failed(new Error(reply.kind === 'failed' ? reply.error : 'The demo thread answered out of turn.'));
      });
    });
  }

  get isUp(): boolean {
    return this._up && this._ended === null;
  }

  /** Milliseconds each request waits before the demo answers it; 0 answers at once. */
  get latency(): number {
    return this._latency;
  }

  set latency(ms: number) {
    this._latency = ms;
    void this._order({ op: 'latency', ms }).catch(() => {});
  }

  down(): Promise<void> {
    return this._order({ op: 'down' });
  }

  up(): Promise<void> {
    return this._order({ op: 'up' });
  }

  /** Stops serving and ends the thread. */
  async close(): Promise<void> {
    if (this._ended !== null) return;
    await this.down().catch(() => {});
    await this._worker.terminate();
  }

  private _order(order: DemoOrderBody): Promise<void> {
    if (this._ended !== null) return Promise.reject(this._ended);
    const id = ++this._next;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      const message: DemoOrder = { ...order, id };
      this._worker.postMessage(message);
    });
  }

  private _end(error: Error): void {
    if (this._ended !== null) return;
    this._ended = error;
    for (const waiting of this._waiting.values()) waiting.reject(error);
    this._waiting.clear();
  }
}
