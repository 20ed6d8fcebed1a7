/** The demo's thread: the switchable demo, carrying out the preview's orders in the order given. */
import { parentPort, workerData } from 'node:worker_threads';
import type { DemoOrder, DemoReply } from './demo-thread-messages';
import { carryOutOrders } from './demo-orders';
import type { DemoTls } from './server';
import { SwitchableDemo } from './switchable-server';

const port = parentPort!;
const reply = (message: DemoReply) => port.postMessage(message);

const { port: listenPort, tls } = workerData as { port: number; tls?: DemoTls };

SwitchableDemo.start(listenPort, '127.0.0.1', tls).then(
  (demo) => {
    carryOutOrders(demo, (listener) => port.on('message', (order: DemoOrder) => listener(order)), reply);
    reply({ kind: 'listening', port: demo.port });
  },
  (error: unknown) => reply({ kind: 'failed', error: String(error) }),
);
