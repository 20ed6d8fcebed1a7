/*
 * Starts a demo server on a port the system picks, then takes it down, brings it up and slows it,
 * judging the outcome by real requests over loopback. The server under test sits in one shared
 * variable that the tests assign, so the hook can take down the last one started even when an
 * expectation failed halfway.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { SwitchableDemo } from '../../demo/switchable-server';
import { startPageStatus } from './start-page-status';

let demo: SwitchableDemo | null = null;
afterEach(async () => {
  await demo?.down();
});

describe('the switchable demo server', () => {
  it('goes down and comes back on the same port', async () => {
    demo = await SwitchableDemo.start(0);
    expect(await startPageStatus(demo.port)).toBe(200);
    await demo.down();
    expect(demo.isUp).toBe(false);
    expect(await startPageStatus(demo.port)).toBe('ECONNREFUSED');
    await demo.up();
    // The second call finds the server already up and must resolve without trying to bind the port
    // again.
    await demo.up();
    expect(await startPageStatus(demo.port)).toBe(200);
  });

  it('answers after its latency while slow, and at once again after', async () => {
    demo = await SwitchableDemo.start(0);
    demo.latency = 300;
    const began = Date.now();
    expect(await startPageStatus(demo.port)).toBe(200);
    // Five milliseconds under the 300 set, since a timer and Date.now() round differently and the
    // span can read slightly short.
    expect(Date.now() - began).toBeGreaterThanOrEqual(295);
    demo.latency = 0;
    expect(await startPageStatus(demo.port)).toBe(200);
  });

  it('lets a request given up while it waits go, and closes with it pending', async () => {
    demo = await SwitchableDemo.start(0);
    demo.latency = 10_000;
    const req = request(`http://127.0.0.1:${demo.port}/app/`, { agent: false });
    // Listening before the request is sent matters: the server going down may break the
    // connection, and an 'error' event without a listener would be thrown.
    const ended = new Promise((resolve) => req.on('error', resolve).on('close', resolve));
    req.end();
    await new Promise((resolve) => req.on('socket', (socket) => socket.on('connect', resolve)));
    await demo.down();
    await ended;
    expect(demo.isUp).toBe(false);
  });
});
