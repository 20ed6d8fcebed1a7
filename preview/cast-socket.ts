/**
 * The web view's page between the preview and a viewer, both ways over one
 * WebSocket (served by `ws`): the page's frames go down as binary messages,
 * JPEG bytes behind a short header, and the viewer's input comes up as text
 * messages, one JSON event each, in the order made. What the preview writes
 * is bounded: while the viewer is behind, only the newest frame and the
 * newest ping's answer wait, and a viewer that lets more than `maxBuffered`
 * pile up is let go (its page opens the socket again).
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type ServerOptions, type WebSocket } from 'ws';

/** What a message from the viewer may be at most: an input event, typed text among them. */
export const maxInputMessage = 64 * 1024;

/** What may wait unsent to one viewer at most: a few frames' worth. */
export const maxBuffered = 4 * 1024 * 1024;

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

/** Opens cast sockets on the upgrades its server hands it, once the server has let them through. */
export class CastSockets {
  private readonly _server = new WebSocketServer({
    noServer: true,
    clientTracking: false,
    maxPayload: maxInputMessage,
    perMessageDeflate: false,
    // Pings are answered here, within the bound on what is written.
    autoPong: false,
    // A viewer that does not answer a close at once is not waited for: a browser answers it.
    closeTimeout: 1000,
  } as ServerOptions & { closeTimeout: number });

  /** A socket on `req`'s upgrade, handed to `opened`; an opening that is no WebSocket's is refused by `ws`. */
  open(
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    onText: (text: string) => void,
    onClose: (cast: CastSocket) => void,
    opened: (cast: CastSocket) => void,
  ): void {
    this._server.handleUpgrade(req, socket, head, (ws) => {
      (socket as Duplex & { setNoDelay?: (on: boolean) => void }).setNoDelay?.(true);
      const cast = new CastSocket(ws, onText, () => onClose(cast));
      opened(cast);
    });
  }
}

export class CastSocket {
  private _closed = false;
  /** The newest frame that waited while the viewer was behind; older ones are dropped. */
  private _held: Buffer | null = null;
  /** The newest ping's payload still to be answered while the viewer was behind. */
  private _pong: Buffer | null = null;

  constructor(
    private readonly _ws: WebSocket,
    private readonly _onText: (text: string) => void,
    private readonly _onClose: () => void,
  ) {
    _ws.on('message', (data: RawData, isBinary: boolean) => {
      // The viewer sends input as text alone.
      if (isBinary) return this.close(1003);
      // One Buffer, fragments joined: `ws` gives a message so unless told another binaryType.
      this._onText((data as Buffer).toString('utf8'));
    });
    _ws.on('ping', (payload: Buffer) => {
      this._pong = payload;
      this._flush();
    });
    _ws.on('close', () => this._end());
    _ws.on('error', () => this._end());
  }

  /** What waits unsent to the viewer, as `ws` counts it. */
  get bufferedAmount(): number {
    return this._ws.bufferedAmount;
  }

  /** A frame of the page: while the viewer is still taking what went before, only the newest waits. */
  sendFrame(payload: Buffer): void {
    if (this._closed) return;
    this._held = payload;
    this._flush();
  }

  /** A text message, which is never dropped: a viewer too far behind to take it is let go instead. */
  sendText(text: string): void {
    if (this._closed || this._letGo()) return;
    this._ws.send(text, { binary: false }, () => this._flush());
  }

  close(code = 1000): void {
    if (this._closed) return;
    this._ws.close(code);
    this._end();
  }

  /** Sends what waits once nothing is left unsent before it. */
  private _flush(): void {
    if (this._closed || this._ws.bufferedAmount > 0) return;
    const pong = this._pong;
    this._pong = null;
    if (pong !== null) this._ws.pong(pong, undefined, () => this._flush());
    const held = this._held;
    this._held = null;
    if (held !== null) this._ws.send(held, { binary: true }, () => this._flush());
  }

  /** Lets a viewer go that has more than the bound waiting unsent; whether it did. */
  private _letGo(): boolean {
    if (this._ws.bufferedAmount <= maxBuffered) return false;
    this._ws.terminate();
    this._end();
    return true;
  }

  private _end(): void {
    if (this._closed) return;
    this._closed = true;
    this._held = null;
    this._pong = null;
    this._onClose();
  }
}
