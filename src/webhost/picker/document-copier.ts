import type { PickedFile } from './file-picker';
import { bitmapBudget, copyPickedDocuments, type CopyJob } from './picked-document';
import { errorText } from '../error-text';

export type { CopyJob };

/** The copier's answer to one job. Plain data: it crosses threads as JSON. */
export type CopyReply = { readonly files: PickedFile[] } | { readonly error: string };

/**
 * The copier: a thread of its own that copies a pick's documents, so that
 * the UI thread never waits on a provider or a decoder. The UI thread only
 * hands it the job and takes the answer.
 */
export interface DocumentCopier {
  copy(job: CopyJob): Promise<PickedFile[]>;
  /** Ends the copier's thread; a copy still running ends with it. */
  release(): void;
}

/** The copier thread's side: one job in, one answer out, never a throw. */
export function answerCopyJob(context: android.content.Context, job: CopyJob): CopyReply {
  try {
    return { files: copyPickedDocuments(context, job, bitmapBudget()) };
  } catch (error) {
    return { error: errorText(error) };
  }
}

/** The UI thread's side of an answer: the copies, or the failure it tells of. */
export function filesOf(reply: CopyReply): PickedFile[] {
  if ('error' in reply) throw new Error(reply.error);
  return reply.files;
}

/** A worker as the UI thread holds it: NativeScript's `Worker`. */
export interface WorkerPort {
  onmessage: ((message: { data: unknown }) => void) | null;
  onerror: ((error: unknown) => boolean | void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

/** A copier on a worker: one job, one answer; an error of the worker fails the job. */
export function copierOnWorker(worker: WorkerPort): DocumentCopier {
  let waiting: { resolve(files: PickedFile[]): void; reject(error: Error): void } | null = null;
  const settle = (outcome: (pending: NonNullable<typeof waiting>) => void) => {
    const pending = waiting;
    waiting = null;
    if (pending !== null) outcome(pending);
  };
  worker.onmessage = (message) =>
    settle((pending) => {
      try {
        pending.resolve(filesOf(message.data as CopyReply));
      } catch (error) {
        pending.reject(error as Error);
      }
    });
  worker.onerror = (error) => {
    settle((pending) => pending.reject(new Error(`the copier stopped: ${errorText(error)}`)));
    // Handled here: the error goes no further than this pick.
    return true;
  };
  return {
    copy(job) {
      return new Promise((resolve, reject) => {
        if (waiting !== null) throw new Error('A copier takes one job at a time.');
        waiting = { resolve, reject };
        worker.postMessage(job);
      });
    },
    release() {
      worker.terminate();
      settle((pending) => pending.reject(new Error('the copier was released before it answered')));
    },
  };
}
