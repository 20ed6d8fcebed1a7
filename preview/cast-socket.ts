/**
 * The web view's page between the preview and a viewer, both ways over one
 * WebSocket (RFC 6455, on Node's standard library): the page's frames go
 * down as binary messages, JPEG bytes behind a short header, and the
 * viewer's input comes up as text messages, one JSON event each, in the
 * order made. Only what a browser sends is taken: masked frames, whole
 * messages (no fragments), text no larger than an input event needs.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

const acceptSalt = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

/** What a message from the viewer may be at most: an input event, typed text among them. */
export const maxInputMessage = 64 * 1024;

/** The frame's header: its number, its document's number, and when the engine painted it. */
export const frameHeaderBytes = 16;

export interface CastFrame {
  /** The JPEG. */
  readonly jpeg: Buffer;
  readonly seq: number;
  /** Counts up each time the page's main frame commits a new document: a frame of a new page has a new one. */
  readonly document: number;
  /** Milliseconds since the epoch when the engine painted it. */
  readonly timestamp: number;
}

/** A frame as one binary message's payload. */
export function framePayload(frame: CastFrame): Buffer {
  const header = Buffer.alloc(frameHeaderBytes);
  header.writeUInt32BE(frame.seq >>> 0, 0);
  header.writeUInt32BE(frame.document >>> 0, 4);
  header.writeDoubleBE(frame.timestamp, 8);
  return Buffer.concat([header, frame.jpeg]);
}

/** One WebSocket frame from the server: unmasked, whole. */
function encode(opcode: number, payload: Buffer): Buffer {
  const length = payload.length;
  const head =
    length < 126
      ? Buffer.from([0x80 | opcode, length])
      : length < 0x10000
        ? Buffer.from([0x80 | opcode, 126, length >> 8, length & 0xff])
        : Buffer.concat([Buffer.from([0x80 | opcode, 127]), bigLength(length)]);
  return Buffer.concat([head, payload]);
}

function bigLength(length: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64BE(BigInt(length));
  return bytes;
}

/** The answer that opens a WebSocket, or null when the request is no WebSocket opening. */
export function acceptKey(req: IncomingMessage): string | null {
  const key = req.headers['sec-websocket-key'];
  const upgrade = (req.headers.upgrade ?? '').toLowerCase();
  if (upgrade !== 'websocket' || req.headers['sec-websocket-version'] !== '13' || typeof key !== 'string') return null;
  if (Buffer.from(key, 'base64').length !== 16) return null;
  return createHash('sha1')
    .update(key + acceptSalt)
    .digest('base64');
}

export class CastSocket {
  private _buffer: Buffer = Buffer.alloc(0);
  private _closed = false;
  /** The viewer has not taken all that was written to it yet: frames for it wait. */
  private _congested = false;
  /** The newest frame that waited; older ones are dropped. */
  private _held: Buffer | null = null;

  constructor(
    private readonly _socket: Duplex,
    private readonly _onText: (text: string) => void,
    private readonly _onClose: () => void,
  ) {
    _socket.on('data', (chunk: Buffer) => this._take(chunk));
    _socket.on('close', () => this._end());
    _socket.on('error', () => this._end());
    _socket.on('drain', () => {
      this._congested = false;
      const held = this._held;
      this._held = null;
      if (held !== null) this._write(held);
    });
  }

  /** A frame of the page: while the viewer is still taking the one before, only the newest waits. */
  sendFrame(payload: Buffer): void {
    if (this._closed) return;
    const message = encode(0x2, payload);
    if (this._congested) this._held = message;
    else this._write(message);
  }

  /** A text message, which is never dropped. */
  sendText(text: string): void {
    if (this._closed) return;
    this._write(encode(0x1, Buffer.from(text)));
  }

  close(code = 1000): void {
    if (this._closed) return;
    const payload = Buffer.alloc(2);
    payload.writeUInt16BE(code);
    this._socket.end(encode(0x8, payload));
    this._end();
  }

  private _write(message: Buffer): void {
    if (!this._socket.write(message)) this._congested = true;
  }

  private _end(): void {
    if (this._closed) return;
    this._closed = true;
    this._held = null;
    this._socket.destroy();
    this._onClose();
  }

  /** Reads whole frames from what came; what is no browser's frame ends the socket. */
  private _take(chunk: Buffer): void {
    this._buffer = this._buffer.length === 0 ? chunk : Buffer.concat([this._buffer, chunk]);
    while (!this._closed) {
      const frame = this._frame();
      if (frame === null) return;
      const { fin, opcode, payload } = frame;
      if (!fin || opcode === 0x0) return this.close(1003);
      if (opcode === 0x1) this._onText(payload.toString('utf8'));
      else if (opcode === 0x8) return this.close();
      else if (opcode === 0x9) this._write(encode(0xa, payload));
      else if (opcode !== 0xa) return this.close(1003);
    }
  }

  private _frame(): { fin: boolean; opcode: number; payload: Buffer } | null {
    const bytes = this._buffer;
    if (bytes.length < 2) return null;
    const fin = (bytes[0] & 0x80) !== 0;
    const opcode = bytes[0] & 0x0f;
    const masked = (bytes[1] & 0x80) !== 0;
    let length = bytes[1] & 0x7f;
    let at = 2;
    if (length === 126) {
      if (bytes.length < 4) return null;
      length = bytes.readUInt16BE(2);
      at = 4;
    } else if (length === 127) {
      if (bytes.length < 10) return null;
      const big = bytes.readBigUInt64BE(2);
      length = big > BigInt(maxInputMessage) ? maxInputMessage + 1 : Number(big);
      at = 10;
    }
    if (!masked || length > maxInputMessage) {
      this.close(length > maxInputMessage ? 1009 : 1002);
      return null;
    }
    if (bytes.length < at + 4 + length) return null;
    const mask = bytes.subarray(at, at + 4);
    const payload = Buffer.from(bytes.subarray(at + 4, at + 4 + length));
    for (let i = 0; i < payload.length; i++) payload[i] ^= mask[i & 3];
    this._buffer = bytes.subarray(at + 4 + length);
    return { fin, opcode, payload };
  }
}
