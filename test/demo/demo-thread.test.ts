/*
 * Runs the demo server on its own thread and checks that it answers independently of the thread
 * that started it, and that its orders to stop, resume, slow down and close take effect. Each test
 * starts its own `DemoThread` on a free port and leaves it in `demo`, which `afterEach` closes
 * even if the test failed. `startPageStatus` shows the outcome from outside, as a status or a
 * connection error code.
 */
import { createServer, type Server } from 'node:http';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { DemoThread } from '../../demo/demo-thread';
import { startPageStatus } from './start-page-status';

let demo: DemoThread | null = null;
afterEach(async () => {
  await demo?.close();
  demo = null;
});

describe('the demo on a thread of its own', () => {
  it('answers while the thread that started it is busy', async () => {
    demo = await DemoThread.start(0);
    // Another thread asks for the start page and says when it has the answer.
    const answered = new Int32Array(new SharedArrayBuffer(4));
    // The request needs a third thread, because this one runs no callbacks while it is blocked.
    // The shared cell starts at 0; the worker stores the status there, then wakes the waiter.
    const asker = new Worker(
      `const { workerData } = require('node:worker_threads');
       require('node:http').get('http://127.0.0.1:' + workerData.port + '/app/', { agent: false }, (res) => {
         res.resume();
         res.on('end', () => { Atomics.store(workerData.answered, 0, res.statusCode); Atomics.notify(workerData.answered, 0); });
       });`,
      { eval: true, workerData: { port: demo.port, answered } },
    );
    try {
      // This thread's event loop is held until the answer has come, or ten seconds at most.
      Atomics.wait(answered, 0, 0, 10_000);
      // Had the answer come before the wait began, the cell would no longer be 0 and the wait
      // would return at once. After a timeout it is still 0, which fails here.
      expect(Atomics.load(answered, 0)).toBe(200);
    } finally {
      await asker.terminate();
    }
  });

  it('goes down and comes back on the same port, and says so at once', async () => {
    demo = await DemoThread.start(0);
    expect(demo.isUp).toBe(true);
    await demo.down();
    expect(demo.isUp).toBe(false);
    expect(await startPageStatus(demo.port)).toBe('ECONNREFUSED');
    await demo.up();
    expect(demo.isUp).toBe(true);
    expect(await startPageStatus(demo.port)).toBe(200);
  });

  it('answers after its latency while slow, and at once again after', async () => {
    demo = await DemoThread.start(0);
    demo.latency = 300;
    expect(demo.latency).toBe(300);
    const began = Date.now();
    expect(await startPageStatus(demo.port)).toBe(200);
    // 5 ms less than the latency, as timer and clock may round differently.
    expect(Date.now() - began).toBeGreaterThanOrEqual(295);
    demo.latency = 0;
    expect(await startPageStatus(demo.port)).toBe(200);
  });

  it('refuses to start on a port that is taken, with the reason', async () => {
    const taken: Server = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    try {
      const port = (taken.address() as { port: number }).port;
      await expect(DemoThread.start(port)).rejects.toThrow(/EADDRINUSE/);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });

  it('is down once closed, and refuses orders after', async () => {
    demo = await DemoThread.start(0);
    const port = demo.port;
    await demo.close();
    expect(demo.isUp).toBe(false);
    expect(await startPageStatus(port)).toBe('ECONNREFUSED');
    await expect(demo.up()).rejects.toThrow(/demo's thread ended/);
    // Closing again must be harmless: `afterEach` closes this same object once more.
    await demo.close();
  });
});
