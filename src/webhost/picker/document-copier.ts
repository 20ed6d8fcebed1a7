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

/** What the copier's thread says while a copy runs: how many bytes it has read of the job so far. */
export interface CopierProgress {
  readonly id: number;
  readonly read: number;
}

/**
 * How long a copy may go without reading a byte before it is given up. A
 * provider may read nothing for a long while and still deliver: a cloud
 * drive downloads a document whole before it hands over its first byte,
 * and a 12 MB photo over a 1 Mbit/s mobile link takes some 100 s. A read
 * that has said nothing for longer belongs to a file that is offline, a
 * provider that hangs or a network that has gone; the user, who waits at a
 * file input that cannot be cancelled, is better served by an empty input
 * and a new try.
 */
export const COPY_STALL_LIMIT_MS = 120_000;

/**
 * The least time between two progress reports of the copier's thread: one
 * a second is plenty to tell a live read from a stalled one, and a 50 MB
 * photo read 64 KB at a time sends no more than its seconds' worth of
 * messages to the UI thread.
 */
const PROGRESS_INTERVAL_MS = 1_000;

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

/**
 * The copier thread's side: one job in, one answer out, never a throw. A
 * copy reports the bytes it reads through `report`, at most once a
 * `PROGRESS_INTERVAL_MS`, so that the UI thread can tell a slow read from
 * one that never returns.
 */
export function answerCopierMessage(
  context: android.content.Context,
  message: CopierMessage,
  report: (progress: CopierProgress) => void = () => {},
): CopierReply {
  const { id, job } = message;
  let reportedAt = -Infinity;
  const progress = (read: number) => {
    const at = Date.now();
    if (at - reportedAt < PROGRESS_INTERVAL_MS) return;
    reportedAt = at;
    report({ id, read });
  };
  try {
    if (job.kind === 'copy') return { id, files: copyPickedDocuments(context, job, bitmapBudget(), progress) };
    clearCopies(context, job);
    return { id, files: [] };
  } catch (error) {
    return { id, error: errorText(error) };
  }
}

/** The global scope of the copier's worker, as its script sees it. */
export interface CopierScope {
  onmessage: ((message: { data: CopierMessage }) => void) | null;
  postMessage(message: unknown): void;
}

/**
 * What the copier's worker script does as it loads. NativeScript's runtime
 * sets a worker's thread to background priority before it runs the script
 * (and its `Worker` takes a script path and nothing else), so Android's
 * scheduler gives the copy what the foreground leaves over, and on many
 * versions puts the thread in the background group, with a small share of
 * the CPU. A user who waits at a file input waits for this thread, so the
 * script sets it to the default priority, the one the app's own threads
 * start at; should a system refuse, the copier works on at the lower one.
 */
export function startCopierScope(
  scope: CopierScope,
  context: () => android.content.Context = () => com.tns.NativeScriptApplication.getInstance(),
): void {
  const Process = android.os.Process;
  try {
    Process.setThreadPriority(Process.THREAD_PRIORITY_DEFAULT);
  } catch (error) {
    android.util.Log.w('Tambrin', `the copier keeps its background priority: ${errorText(error)}`);
  }
  scope.onmessage = (message) => {
    scope.postMessage(answerCopierMessage(context(), message.data, (progress) => scope.postMessage(progress)));
  };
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
 * A copy that reads no byte for `COPY_STALL_LIMIT_MS` is given up: its pick
 * fails, so the page's input is answered and the page may ask again, and the
 * worker is replaced, since nothing can interrupt a thread blocked in a
 * provider's read (terminating only queues a message behind that read). Its
 * thread is left to the read; whatever it answers later goes nowhere. A
 * clear only touches the app's own disk and is not timed.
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
  let stallTimer: ReturnType<typeof setTimeout> | null = null;

  const unwatch = () => {
    if (stallTimer !== null) clearTimeout(stallTimer);
    stallTimer = null;
  };

  const drop = (port: WorkerPort) => {
    port.onmessage = null;
    port.onerror = null;
    if (worker === port) worker = null;
    port.terminate();
  };

  /** (Re)starts the count of the running copy's time without a byte read. */
  const watch = (port: WorkerPort, waiting: Waiting) => {
    unwatch();
    if (waiting.message.job.kind !== 'copy') return;
    stallTimer = setTimeout(() => {
      stallTimer = null;
      if (running !== waiting) return;
      running = null;
      drop(port);
      waiting.reject(new Error(`the copier read nothing for ${COPY_STALL_LIMIT_MS / 1000} s and was replaced`));
      next();
    }, COPY_STALL_LIMIT_MS);
  };

  const start = (): WorkerPort => {
    const port = startWorker();
    port.onmessage = (message) => {
      const reply = message.data as CopierReply | CopierProgress | null;
      const done = running;
      if (done === null || reply?.id !== done.message.id) return;
      if ('read' in reply) {
        watch(port, done);
        return;
      }
      unwatch();
      running = null;
      if ('error' in reply) done.reject(new Error(reply.error));
      else done.resolve(reply.files);
      next();
    };
    port.onerror = (error) => {
      const failed = running;
      running = null;
      unwatch();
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
        // Counted from the post: a worker that hangs as it starts reads nothing either.
        watch(port, waiting);
      } catch (error) {
        running = null;
        unwatch();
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
