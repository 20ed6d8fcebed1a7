/**
 * The switchable demo on a thread of its own, as the preview serves it. The
 * preview's event loop carries the shell, every DevTools command and event
 * of the engine and the screencast; a page's requests answered on that same
 * loop wait behind all of it, and a tap's new page comes later than it
 * would from a server of its own. On its own thread the demo answers as
 * soon as a request comes. It is taken down, brought back and slowed as the
 * switchable demo is, through its orders (demo-orders).
 */
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import type { DemoReply } from './demo-thread-messages';
import { RemoteDemo } from './demo-orders';
import type { DemoTls } from './server';

export type { DemoControls } from './demo-orders';

const workerScript = join(__dirname, 'demo-thread.worker.ts');

export class DemoThread extends RemoteDemo {
  private constructor(
    private readonly _worker: Worker,
    readonly port: number,
  ) {
    super((order) => _worker.postMessage(order));
    _worker.on('message', (reply: DemoReply) => this.heard(reply));
    _worker.on('error', (error) => this.ended(error));
    _worker.on('exit', (code) => this.ended(new Error(`The demo's thread ended (${code}).`)));
  }

  /** Serves the demo on `port` (0 for a free one) from a thread of its own, once it listens; over TLS with `tls`. */
  static start(port: number, tls?: DemoTls): Promise<DemoThread> {
    // The thread loads the demo's TypeScript as this process does.
    const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(workerScript)});`, {
      eval: true,
      workerData: { port, tls },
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

  /** Stops serving and ends the thread. */
  async close(): Promise<void> {
    if (this.isEnded) return;
    await this.down().catch(() => {});
    await this._worker.terminate();
  }
}
