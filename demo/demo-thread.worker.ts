/** The demo's thread: the switchable demo, carrying out the preview's orders in the order given. */
import { parentPort, workerData } from 'node:worker_threads';
import type { DemoOrder, DemoReply } from './demo-thread-messages';
import { SwitchableDemo } from './switchable-server';

const port = parentPort!;
const reply = (message: DemoReply) => port.postMessage(message);

async function carryOut(demo: SwitchableDemo, order: DemoOrder): Promise<void> {
  if (order.op === 'down') await demo.down();
  else if (order.op === 'up') await demo.up();
  else demo.latency = order.ms;
}

SwitchableDemo.start((workerData as { port: number }).port).then(
  (demo) => {
    let orders = Promise.resolve();
    port.on('message', (order: DemoOrder) => {
      orders = orders.then(() =>
        carryOut(demo, order).then(
          () => reply({ kind: 'done', id: order.id, up: demo.isUp }),
          (error: unknown) => reply({ kind: 'done', id: order.id, up: demo.isUp, error: String(error) }),
        ),
      );
    });
    reply({ kind: 'listening', port: demo.port });
  },
  (error: unknown) => reply({ kind: 'failed', error: String(error) }),
);
