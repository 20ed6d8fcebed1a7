/**
 * A request's body, read up to a limit and within a time: a body declared or
 * found larger is refused with `tooLarge()` as soon as it is known, one still
 * coming when the time is up with `tooSlow()`, and the rest is not kept. The
 * request is then left unread to its end (`req.complete` is false): its
 * answer closes the connection (`answerCloses`).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface BodyLimits {
  /** Bytes at most. */
  readonly limit: number;
  /** How long the whole body may take to arrive, from now. */
  readonly timeoutMs: number;
  tooLarge(): Error;
  tooSlow(): Error;
}

export function readBody(req: IncomingMessage, limits: BodyLimits): Promise<Buffer> {
  if (Number(req.headers['content-length'] ?? 0) > limits.limit) return Promise.reject(limits.tooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = () => {
      clearTimeout(timer);
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
    };
    const refuse = (error: Error) => {
      stop();
      // Taken and thrown away: the answer can go out while the sender still sends.
      req.resume();
      reject(error);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limits.limit) return refuse(limits.tooLarge());
      chunks.push(chunk);
    };
    const onEnd = () => {
      stop();
      resolve(Buffer.concat(chunks));
    };
    const onError = (error: Error) => {
      stop();
      reject(error);
    };
    const timer = setTimeout(() => refuse(limits.tooSlow()), limits.timeoutMs);
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
  });
}

/**
 * Has the answer to `req` close its connection when the body was not read to
 * its end, so that what is left of it is never taken for the next request.
 */
export function answerCloses(req: IncomingMessage, res: ServerResponse): void {
  if (req.complete) return;
  res.setHeader('Connection', 'close');
  res.once('finish', () => req.destroy());
}
