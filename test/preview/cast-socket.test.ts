import { randomBytes } from 'node:crypto';
import { get } from 'node:http';
import { createConnection, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  frameHeaderBytes,
  framePayload,
  maxBuffered,
  maxInputMessage,
  type CastSocket,
} from '../../preview/cast-socket';
import { PreviewServer } from '../../preview/preview-server';

const inputs: string[] = [];
/** Every cast socket the server opened, newest last. */
const opened: CastSocket[] = [];
let server: PreviewServer;
let host: string;
let cookie: string;

beforeAll(async () => {
  server = new PreviewServer({
    port: 0,
    actions: {},
    greet: () => {},
    castOpened: (socket) => {
      opened.push(socket);
      socket.sendText('{"hello":true}');
    },
    castInput: (text) => inputs.push(text),
  });
  const opening = await server.listen();
  host = new URL(opening).host;
  cookie = await new Promise<string>((resolve) =>
    get(opening, { agent: false }, (res) => {
      res.resume();
      resolve(String(res.headers['set-cookie']).split(';')[0]);
    }),
  );
});

afterAll(() => server.close());

/** A browser's side of the socket, as bare as it can be: the opening, masked frames out, frames in. */
class Client {
  readonly messages: Array<{ opcode: number; payload: Buffer }> = [];
  status = '';
  closed = false;
  private buffer = Buffer.alloc(0);
  private constructor(private readonly socket: Socket) {}

  static open(headers: Record<string, string | undefined>, path = '/cast'): Client {
    const socket = createConnection({ host: '127.0.0.1', port: Number(host.split(':')[1]) });
    const client = new Client(socket);
    const lines = [
      `GET ${path} HTTP/1.1`,
      `Host: ${host}`,
      'Upgrade: websocket',
      'Connection: Upgrade',
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
      'Sec-WebSocket-Version: 13',
      ...Object.entries(headers)
        .filter(([, value]) => value !== undefined)
        .map(([name, value]) => `${name}: ${value}`),
    ];
    socket.on('data', (chunk: Buffer) => client.take(chunk));
    socket.on('close', () => (client.closed = true));
    socket.on('error', () => {});
    socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    return client;
  }

  /** Sends one frame: whole (`fin`) unless told, masked unless told, `rsv` as the reserved bits. */
  send(opcode: number, payload: Buffer, masked = true, { fin = true, rsv = 0 } = {}): void {
    const mask = masked ? randomBytes(4) : Buffer.alloc(0);
    const length = payload.length;
    const bit = masked ? 0x80 : 0;
    const first = (fin ? 0x80 : 0) | (rsv << 4) | opcode;
    const big = Buffer.alloc(8);
    big.writeBigUInt64BE(BigInt(length));
    const head =
      length < 126
        ? Buffer.from([first, bit | length])
        : length < 0x10000
          ? Buffer.from([first, bit | 126, length >> 8, length & 0xff])
          : Buffer.concat([Buffer.from([first, bit | 127]), big]);
    const body = Buffer.from(payload);
    if (masked) for (let i = 0; i < body.length; i++) body[i] ^= mask[i & 3];
    this.socket.write(Buffer.concat([head, mask, body]));
  }

  end(): void {
    this.socket.destroy();
  }

  /** Reads nothing more until `resume`, as a viewer that never reads. */
  pause(): void {
    this.socket.pause();
  }

  resume(): void {
    this.socket.resume();
  }

  private take(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    if (this.status === '') {
      const end = this.buffer.indexOf('\r\n\r\n');
      if (end < 0) return;
      this.status = this.buffer.subarray(0, this.buffer.indexOf('\r\n')).toString();
      this.buffer = this.buffer.subarray(end + 4);
    }
    for (;;) {
      if (this.buffer.length < 2) return;
      let length = this.buffer[1] & 0x7f;
      let at = 2;
      if (length === 126) [length, at] = [this.buffer.readUInt16BE(2), 4];
      else if (length === 127) [length, at] = [Number(this.buffer.readBigUInt64BE(2)), 10];
      if (this.buffer.length < at + length) return;
      this.messages.push({ opcode: this.buffer[0] & 0x0f, payload: this.buffer.subarray(at, at + length) });
      this.buffer = this.buffer.subarray(at + length);
    }
  }
}

describe('the cast socket', () => {
  const own = () => `http://${host}`;

  it('refuses an opening whose address cannot be read, and serves on', async () => {
    const odd = Client.open({ Origin: own(), Cookie: cookie }, 'http://[');
    await expect.poll(() => odd.closed, { message: 'the odd opening to close' }).toBe(true);
    const client = Client.open({ Origin: own(), Cookie: cookie });
    await expect.poll(() => client.messages.length, { message: 'the greeting' }).toBeGreaterThanOrEqual(1);
    client.end();
  });

  it.each([
    ['no secret', { Origin: own() }],
    ['another page’s origin', { Origin: 'http://elsewhere.example', Cookie: 'SECRET' }],
    ['no origin at all', { Cookie: 'SECRET' }],
  ])('does not open for %s', async (_what, given) => {
    const headers = Object.fromEntries(
      Object.entries(given).map(([name, value]) => [name, value.replace('SECRET', cookie)]),
    );
    const client = Client.open(headers);
    await expect.poll(() => client.closed, { message: 'the refusal' }).toBe(true);
    expect(client.status).toBe('HTTP/1.1 403 Forbidden');
  });

  it('opens from the page, sends frames as binary and text in order, and takes input in the order sent', async () => {
    const client = Client.open({ Origin: own(), Cookie: cookie });
    try {
      await expect.poll(() => client.messages.length, { message: 'the greeting' }).toBeGreaterThanOrEqual(1);
      expect(client.status).toBe('HTTP/1.1 101 Switching Protocols');
      const jpeg = Buffer.from([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
      server.castFrame(framePayload({ jpeg, seq: 7, document: 2, timestamp: 1234.5 }));
      server.castText('{"reset":true}');
      await expect.poll(() => client.messages.length, { message: 'the frame and the reset' }).toBeGreaterThanOrEqual(3);
      const [hello, frame, reset] = client.messages;
      expect(hello).toEqual({ opcode: 1, payload: Buffer.from('{"hello":true}') });
      expect(frame.opcode).toBe(2);
      expect([frame.payload.readUInt32BE(0), frame.payload.readUInt32BE(4), frame.payload.readDoubleBE(8)]).toEqual([
        7, 2, 1234.5,
      ]);
      expect(frame.payload.subarray(16)).toEqual(jpeg);
      expect(reset.payload.toString()).toBe('{"reset":true}');
      const before = inputs.length;
      const sent = Array.from({ length: 50 }, (_, i) => JSON.stringify({ type: 'text', text: `${i}`.repeat(i * 10) }));
      for (const text of sent) client.send(0x1, Buffer.from(text));
      await expect.poll(() => inputs.length, { message: 'every input' }).toBeGreaterThanOrEqual(before + sent.length);
      expect(inputs.slice(before)).toEqual(sent);
    } finally {
      client.end();
    }
  });

  it.each([
    ['an unmasked frame', (client: Client) => client.send(0x1, Buffer.from('{}'), false)],
    ['a message past an input’s size', (client: Client) => client.send(0x1, Buffer.alloc(maxInputMessage + 1, 0x20))],
    ['a continuation of no message', (client: Client) => client.send(0x0, Buffer.from('{}'))],
    ['a reserved bit set', (client: Client) => client.send(0x1, Buffer.from('{}'), true, { rsv: 0b100 })],
    ['text that is not UTF-8', (client: Client) => client.send(0x1, Buffer.from([0x22, 0xc3, 0x28, 0x22]))],
    ['a binary message', (client: Client) => client.send(0x2, Buffer.from('{}'))],
  ])('closes on %s, taking none of it', async (_what, misbehave) => {
    const client = Client.open({ Origin: own(), Cookie: cookie });
    await expect.poll(() => client.messages.length, { message: 'the greeting' }).toBeGreaterThanOrEqual(1);
    const before = inputs.length;
    misbehave(client);
    await expect.poll(() => client.closed, { message: 'the close' }).toBe(true);
    expect(inputs.length).toBe(before);
  });

  it('takes a message sent in fragments as one input', async () => {
    const client = Client.open({ Origin: own(), Cookie: cookie });
    try {
      await expect.poll(() => client.messages.length >= 1, { message: 'the greeting' }).toBe(true);
      const before = inputs.length;
      client.send(0x1, Buffer.from('{"type":"te'), true, { fin: false });
      client.send(0x9, Buffer.from('between'));
      client.send(0x0, Buffer.from('xt","text":"ab"}'));
      await expect.poll(() => inputs.length > before, { message: 'the input' }).toBe(true);
      expect(inputs.slice(before)).toEqual(['{"type":"text","text":"ab"}']);
      await expect
        .poll(() => client.messages.some((m) => m.opcode === 0xa), { message: 'the answer to the ping' })
        .toBe(true);
    } finally {
      client.end();
    }
  });

  it('keeps a viewer that reads nothing to the newest frame and one ping\u2019s answer, and sends it the newest once it reads', async () => {
    const client = Client.open({ Origin: own(), Cookie: cookie });
    try {
      await expect.poll(() => client.messages.length >= 1, { message: 'the greeting' }).toBe(true);
      const cast = opened.at(-1)!;
      client.pause();
      const jpeg = Buffer.alloc(256 * 1024, 0xab);
      const frameBytes = frameHeaderBytes + jpeg.length + 10;
      const sent = 200;
      let most = 0;
      for (let seq = 0; seq < sent; seq++) {
        server.castFrame(framePayload({ jpeg, seq, document: 1, timestamp: seq }));
        for (let i = 0; i < 20; i++) client.send(0x9, Buffer.alloc(125, seq & 0xff));
        await new Promise((resolve) => setImmediate(resolve));
        most = Math.max(most, cast.bufferedAmount);
      }
      // Far behind by now: the machine's socket buffers hold a few megabytes, the frames sent fifty.
      expect(cast.bufferedAmount).toBeGreaterThan(0);
      expect(most).toBeLessThanOrEqual(frameBytes + 2 + 125);
      client.resume();
      const seqs = () => client.messages.filter((m) => m.opcode === 2).map((m) => m.payload.readUInt32BE(0));
      await expect.poll(() => seqs().at(-1) === sent - 1, { message: 'the newest frame' }).toBe(true);
      expect(seqs().length).toBeLessThan(sent);
    } finally {
      client.end();
    }
  });

  it('lets a viewer that reads nothing go once more than the bound of text waits for it', async () => {
    const client = Client.open({ Origin: own(), Cookie: cookie });
    try {
      await expect.poll(() => client.messages.length >= 1, { message: 'the greeting' }).toBe(true);
      const cast = opened.at(-1)!;
      const casts = (server as unknown as { _casts: Set<CastSocket> })._casts;
      client.pause();
      const text = JSON.stringify({ pad: 'x'.repeat(256 * 1024) });
      for (let i = 0; i < 200 && casts.has(cast); i++) {
        server.castText(text);
        await new Promise((resolve) => setImmediate(resolve));
        expect(cast.bufferedAmount).toBeLessThanOrEqual(maxBuffered + text.length + 10);
      }
      expect(casts.has(cast)).toBe(false);
      client.resume();
      await expect.poll(() => client.closed, { message: 'the close' }).toBe(true);
    } finally {
      client.end();
    }
  });
});
