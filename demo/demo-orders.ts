/**
 * The demo's controls at a distance, for a demo served elsewhere: on a
 * thread of its own (the preview's), or by the `npm start` that runs the
 * preview and printed the demo's address. Orders go out in the order given
 * and are carried out one after another; what the demo is now is kept on
 * this side, so that it is read at once.
 */
import type { DemoOrder, DemoOrderBody, DemoReply } from './demo-thread-messages';

/** What the preview's controls do to the demo. */
export interface DemoControls {
  readonly isUp: boolean;
  latency: number;
  down(): Promise<void>;
  up(): Promise<void>;
}

/** Carries out each order `hear` brings on `demo`, one after another, and answers it through `reply`. */
export function carryOutOrders(
  demo: DemoControls,
  hear: (listener: (order: DemoOrder) => void) => void,
  reply: (message: DemoReply) => void,
): void {
  let orders = Promise.resolve();
  const carryOut = async (order: DemoOrder) => {
    if (order.op === 'down') await demo.down();
    else if (order.op === 'up') await demo.up();
    else demo.latency = order.ms;
  };
  hear((order) => {
    orders = orders.then(() =>
      carryOut(order).then(
        () => reply({ kind: 'done', id: order.id, up: demo.isUp }),
        (error: unknown) => reply({ kind: 'done', id: order.id, up: demo.isUp, error: String(error) }),
      ),
    );
  });
}

/** The controls of a demo that orders reach through `post`; its answers come to `heard`, its end to `ended`. */
export class RemoteDemo implements DemoControls {
  private _up = true;
  private _latency = 0;
  private _next = 0;
  private _ended: Error | null = null;
  private readonly _waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();

  constructor(private readonly _post: (order: DemoOrder) => void) {}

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

  get isEnded(): boolean {
    return this._ended !== null;
  }

  heard(reply: DemoReply): void {
    if (reply.kind !== 'done') return;
    const waiting = this._waiting.get(reply.id);
    this._waiting.delete(reply.id);
    if (reply.error === undefined) {
      this._up = reply.up;
      waiting?.resolve();
    } else waiting?.reject(new Error(reply.error));
  }

  /** Nothing answers any more: every order waiting, and every one to come, fails with `error`. */
  ended(error: Error): void {
    if (this._ended !== null) return;
    this._ended = error;
    for (const waiting of this._waiting.values()) waiting.reject(error);
    this._waiting.clear();
  }

  private _order(order: DemoOrderBody): Promise<void> {
    if (this._ended !== null) return Promise.reject(this._ended);
    const id = ++this._next;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      try {
        this._post({ ...order, id });
      } catch (error) {
        this._waiting.delete(id);
        throw error;
      }
    });
  }
}

/**
 * The demo that the process which started this one serves, ordered over
 * Node's IPC channel to it; null when there is no such channel.
 */
export function parentDemo(): RemoteDemo | null {
  const send = process.send?.bind(process);
  if (send === undefined) return null;
  const demo = new RemoteDemo((order) => send(order));
  process.on('message', (reply: DemoReply) => demo.heard(reply));
  process.once('disconnect', () => demo.ended(new Error('The command that serves the demo has ended.')));
  // The channel keeps no process alive by itself.
  process.channel?.unref();
  return demo;
}
