import type { PickedFile } from './file-picker';
import { bitmapBudget, clearCopies, copyPickedDocuments, type ClearJob, type CopyJob } from './picked-document';
import { errorText } from '../error-text';

export type { ClearJob, CopyJob };

/** What the copier's thread is asked to do. Plain data: it crosses threads as JSON. */
export type CopierJob = ({ readonly kind: 'copy' } & CopyJob) | ({ readonly kind: 'clear' } & ClearJob);

/** A job as it is posted to the copier's thread, numbered so that its answer finds it. */
export interface CopierMessage {
  readonly id: number;
  readonly job: CopierJob;
}

/** The copier's answer to one job: the copies (none for a clear), or what failed. */
export type CopierReply =
  { readonly id: number; readonly files: PickedFile[] } | { readonly id: number; readonly error: string };

/**
 * The copier: a thread of its own that copies a pick's documents and clears
 * copies, so that the UI thread never waits on a provider, a decoder or the
 * disk. The UI thread only hands it jobs and takes the answers. A copier
 * that cannot start, or stops, fails the job at hand; the next job gets a
 * new one.
 */
export interface DocumentCopier {
  copy(job: CopyJob): Promise<PickedFile[]>;
  clear(job: ClearJob): Promise<void>;
}

/** The copier thread's side: one job in, one answer out, never a throw. */
export function answerCopierMessage(context: android.content.Context, message: CopierMessage): CopierReply {
  const { id, job } = message;
  try {
    if (job.kind === 'copy') return { id, files: copyPickedDocuments(context, job, bitmapBudget()) };
    clearCopies(context, job);
    return { id, files: [] };
  } catch (error) {
    return { id, error: errorText(error) };
  }
}

/**
 * A worker as the UI thread holds it: NativeScript's `Worker`. Making one
 * throws when its script cannot be found; a script that throws while it
 * loads, or while it handles a message, is reported to `onerror` with a
 * plain object that carries the message (the runtime's error event, not an
 * Error), and a worker whose script failed to load answers nothing.
 */
export interface WorkerPort {
  onmessage: ((message: { data: unknown }) => void) | null;
  onerror: ((error: unknown) => boolean | void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

interface Waiting {
  readonly message: CopierMessage;
  resolve(files: PickedFile[]): void;
  reject(error: Error): void;
}

/**
 * A copier on one worker, kept for the life of the process and handed one
 * job at a time, in the order given; the worker starts with the first job.
 *
 * One worker, not one per pick: NativeScript's Android runtime has a record
 * of failing on workers made and ended over and over (a worker made after
 * another was terminated could not reach the Android APIs; terminating one
 * that had asked for the application context more than once ended the app),
 * and each new worker pays for a JavaScript engine of its own and loads its
 * script again. A worker kept idle costs one parked thread. It is replaced
 * only when it fails: an error it reports fails the job it was doing (or
 * none, when it fails before its first), and it is ended, never handed
 * another job, since its state is unknown. A worker that cannot be made
 * fails the job it was made for, and the next job tries again.
 */
export function copierOnWorkers(startWorker: () => WorkerPort): DocumentCopier {
  const queue: Waiting[] = [];
  let running: Waiting | null = null;
  let worker: WorkerPort | null = null;
  let nextId = 1;

  const drop = (port: WorkerPort) => {
    port.onmessage = null;
    port.onerror = null;
    if (worker === port) worker = null;
    port.terminate();
  };

  const start = (): WorkerPort => {
    const port = startWorker();
    port.onmessage = (message) => {
      const reply = message.data as CopierReply | null;
      const done = running;
      if (done === null || reply?.id !== done.message.id) return;
      running = null;
      if ('error' in reply) done.reject(new Error(reply.error));
      else done.resolve(reply.files);
      next();
    };
    port.onerror = (error) => {
      const failed = running;
      running = null;
      drop(port);
      failed?.reject(new Error(`the copier stopped: ${errorText(error)}`));
      next();
      // Handled here: the error goes no further than the job it failed.
      return true;
    };
    return port;
  };

  const next = () => {
    while (running === null && queue.length > 0) {
      const waiting = queue.shift()!;
      let port: WorkerPort;
      try {
        port = worker ??= start();
      } catch (error) {
        waiting.reject(new Error(`the copier could not start: ${errorText(error)}`));
        continue;
      }
      running = waiting;
      try {
        port.postMessage(waiting.message);
      } catch (error) {
        running = null;
        drop(port);
        waiting.reject(new Error(`the copier took no job: ${errorText(error)}`));
      }
    }
  };

  const submit = (job: CopierJob) =>
    new Promise<PickedFile[]>((resolve, reject) => {
      queue.push({ message: { id: nextId++, job }, resolve, reject });
      next();
    });

  return {
    copy: (job) => submit({ kind: 'copy', ...job }),
    clear: async (job) => {
      await submit({ kind: 'clear', ...job });
    },
  };
}
