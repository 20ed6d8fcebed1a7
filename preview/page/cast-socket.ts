/**
 * The page's side of the cast socket: the web view's frames come down it as
 * binary messages (a short header, then the JPEG), and the user's input goes
 * up it as text, one event a message, in the order made. It opens again
 * after it closes (the preview restarted, say).
 */
import type { InputMessage } from '../screen-types';

/** What a frame's header says; the bytes after it are the JPEG. */
export interface FrameInfo {
  readonly seq: number;
  /** A new number for each document the page's main frame committed. */
  readonly document: number;
  /** Milliseconds since the epoch when the engine painted it. */
  readonly timestamp: number;
}

export interface CastListener {
  frame(jpeg: Blob, info: FrameInfo): void;
  /** The cast page changed: its last frame is no longer the page's. */
  reset(): void;
}

const headerBytes = 16;
/** Input made while the socket opens, sent once it is open; past this many, the oldest go. */
const waitingKept = 64;

let socket: WebSocket | null = null;
const waiting: string[] = [];

export function openCast(listener: CastListener): void {
  const ws = new WebSocket(`ws://${location.host}/cast`);
  ws.binaryType = 'arraybuffer';
  ws.addEventListener('open', () => {
    socket = ws;
    for (const text of waiting.splice(0)) ws.send(text);
  });
  ws.addEventListener('message', (event: MessageEvent<ArrayBuffer | string>) => {
    const data = event.data;
    if (typeof data === 'string') {
      if ((JSON.parse(data) as { reset?: boolean }).reset === true) listener.reset();
      return;
    }
    const header = new DataView(data, 0, headerBytes);
    listener.frame(new Blob([data.slice(headerBytes)], { type: 'image/jpeg' }), {
      seq: header.getUint32(0),
      document: header.getUint32(4),
      timestamp: header.getFloat64(8),
    });
  });
  ws.addEventListener('close', () => {
    if (socket === ws) socket = null;
    setTimeout(() => openCast(listener), 1000);
  });
}

/** Sends one input event, after those before it. */
export function sendInput(message: InputMessage): void {
  const text = JSON.stringify(message);
  if (socket !== null && socket.readyState === WebSocket.OPEN) {
    socket.send(text);
    return;
  }
  waiting.push(text);
  if (waiting.length > waitingKept) waiting.shift();
}
