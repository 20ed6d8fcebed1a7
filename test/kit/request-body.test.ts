import { once } from 'node:events';
import type { Server } from 'node:http';
import { createConnection, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoServer } from '../../demo/server';
import { closeServer } from '../../kit/close-server';

let server: Server;

beforeAll(async () => {
  // The demo's body reader, with a time short enough to wait out.
  server = createDemoServer(undefined, undefined, 300).listen(0, '127.0.0.1');
  await once(server, 'listening');
});

afterAll(() => closeServer(server));

/** Sends `head` and `body` as they are and keeps what comes back, until the server closes the connection. */
function exchange(head: string, body: string) {
  const socket = createConnection({ host: '127.0.0.1', port: (server.address() as AddressInfo).port });
  const state = { closed: false, answer: '' };
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (state.answer += chunk));
  socket.on('error', () => {});
  socket.on('close', () => (state.closed = true));
  socket.write(`${head}\r\n\r\n${body}`);
  return state;
}

const chunked = (size: number) => `${size.toString(16)}\r\n${'x'.repeat(size)}\r\n`;

describe('the body reader the demo and the preview share', () => {
  it.each([
    [
      'a form that stops coming',
      'POST /app/form HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100',
      'name=',
      408,
    ],
    [
      'an upload that stops coming',
      'POST /app/files/upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000',
      '--b\r\n',
      408,
    ],
    [
      'a form found larger than its limit, with no length said',
      'POST /app/form HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked',
      `${chunked(10_000)}${chunked(10_000)}`,
      413,
    ],
  ])('answers %s with its status, and closes the connection', async (_what, head, body, status) => {
    const state = exchange(head, body);
    await expect.poll(() => state.closed).toBe(true);
    expect(state.answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(state.answer).toMatch(/\r\nConnection: close\r\n/i);
  });
});
