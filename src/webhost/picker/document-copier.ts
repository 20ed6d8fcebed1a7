import { copyHandlesOf, openCopyHandles, type OwnedCopyHandles } from './copy-handles';
import type { PickedFile } from './file-picker';
import { bitmapBudget, clearCopies, copyPickedDocuments, type ClearJob, type CopyJob } from './picked-document';
import { errorText } from '../error-text';

export type { ClearJob, CopyJob };

/**
 * What the copier's thread is asked to do. Plain data: it crosses threads as
 * JSON. A copy names its handles (`copy-handles.ts`).
 */
export type CopierJob =
  ({ readonly kind: 'copy'; readonly handles: string } & CopyJob) | ({ readonly kind: 'clear' } & ClearJob);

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
 * How long a copy may go without reading a byte before it is given up: a
 * cloud drive may download a 12 MB photo whole, over a slow link, before its
 * first byte (docs/picker.md).
 */
export const COPY_STALL_LIMIT_MS = 120_000;

/** The least time between two progress reports of the copier's thread: enough to tell a live read from a stalled one. */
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
    if (job.kind === 'copy') {
      const handles = copyHandlesOf(job.handles);
      if (handles === null) throw new Error('the copy was given up before it started');
      return { id, files: copyPickedDocuments(context, job, bitmapBudget(), handles, progress) };
    }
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
 * What the copier's worker script does as it loads. NativeScript starts a
 * worker's thread at background priority, and a user at a file input waits
 * for this one, so it takes the default priority where the system lets it.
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
 * NativeScript's `Worker`, as the UI thread holds it. Making one throws when
 * its script is missing; a script's throw reaches `onerror` as a plain object
 * with the message, and a script that failed to load answers nothing.
 */
export interface WorkerPort {
  onmessage: ((message: { data: unknown }) => void) | null;
  onerror: ((error: unknown) => boolean | void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

interface Waiting {
  readonly id: number;
  readonly job: CopierJob;
  resolve(files: PickedFile[]): void;
  reject(error: Error): void;
  /** A copy's handles, from its post to its end. */
  handles: OwnedCopyHandles | null;
}

/** Copiers made in this runtime, so that each names its copies' handles apart. */
let copiers = 0;

/**
 * A copier on one worker, kept for the process and handed one job at a time,
 * in order. A worker that fails or reads nothing for `COPY_STALL_LIMIT_MS` is
 * ended and replaced, and its job fails; a stalled copy's signal is cancelled,
 * its handles closed and its folder cleared then and at every later clear
 * (docs/picker.md). A worker that cannot be made fails its job alone.
 */
export function copierOnWorkers(startWorker: () => WorkerPort): DocumentCopier {
  const queue: Waiting[] = [];
  let running: Waiting | null = null;
  let worker: WorkerPort | null = null;
  let nextId = 1;
  let stallTimer: ReturnType<typeof setTimeout> | null = null;
  const handlesPrefix = `org.tambrin.copier.${Date.now().toString(36)}.${++copiers}`;
  /** The picks given up, by run: every clear of that run takes their folders again. */
  const givenUp = new Map<string, Set<number>>();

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

  /** Ends the running job: its handles first, then its promise. */
  const settle = (waiting: Waiting, outcome: { files: PickedFile[] } | { error: Error }, giveUp = false) => {
    if (running === waiting) running = null;
    unwatch();
    waiting.handles?.end(giveUp);
    waiting.handles = null;
    if ('files' in outcome) waiting.resolve(outcome.files);
    else waiting.reject(outcome.error);
  };

  const giveUp = (port: WorkerPort, waiting: Waiting) => {
    drop(port);
    settle(
      waiting,
      { error: new Error(`the copier read nothing for ${COPY_STALL_LIMIT_MS / 1000} s and was replaced`) },
      true,
    );
    const { job } = waiting;
    if (job.kind === 'copy') {
      const picks = givenUp.get(job.run) ?? new Set<number>();
      givenUp.set(job.run, picks.add(job.pick));
      // Nobody waits for this one; a failure leaves the folder to the next clear.
      submit({ kind: 'clear', run: job.run, picks: [] }).catch(() => {});
    }
    next();
  };

  /** (Re)starts the count of the running copy's time without a byte read. */
  const watch = (port: WorkerPort, waiting: Waiting) => {
    unwatch();
    if (waiting.job.kind !== 'copy') return;
    stallTimer = setTimeout(() => {
      stallTimer = null;
      if (running === waiting) giveUp(port, waiting);
    }, COPY_STALL_LIMIT_MS);
  };

  const start = (): WorkerPort => {
    const port = startWorker();
    port.onmessage = (message) => {
      const reply = message.data as CopierReply | CopierProgress | null;
      const done = running;
      if (done === null || reply?.id !== done.id) return;
      if ('read' in reply) {
        watch(port, done);
        return;
      }
      settle(done, 'error' in reply ? { error: new Error(reply.error) } : { files: reply.files });
      next();
    };
    port.onerror = (error) => {
      const failed = running;
      drop(port);
      if (failed !== null) settle(failed, { error: new Error(`the copier stopped: ${errorText(error)}`) });
      next();
      // Handled here: the error goes no further than the job it failed.
      return true;
    };
    return port;
  };

  /** The job as it is posted: a copy with the name of its handles, a clear with the given-up picks added. */
  const messageOf = (waiting: Waiting): CopierMessage => {
    const { id, job } = waiting;
    if (job.kind === 'clear') {
      const picks = new Set([...job.picks, ...(givenUp.get(job.run) ?? [])]);
      return { id, job: { ...job, picks: [...picks] } };
    }
    const key = `${handlesPrefix}.${id}`;
    waiting.handles = openCopyHandles(key);
    return { id, job: { ...job, handles: key } };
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
        port.postMessage(messageOf(waiting));
        // Counted from the post: a worker that hangs as it starts reads nothing either.
        watch(port, waiting);
      } catch (error) {
        drop(port);
        settle(waiting, { error: new Error(`the copier took no job: ${errorText(error)}`) });
      }
    }
  };

  function submit(job: CopierJob): Promise<PickedFile[]> {
    return new Promise<PickedFile[]>((resolve, reject) => {
      queue.push({ id: nextId++, job, resolve, reject, handles: null });
      next();
    });
  }

  return {
    copy: (job) => submit({ kind: 'copy', handles: '', ...job }),
    clear: async (job) => {
      await submit({ kind: 'clear', ...job });
    },
  };
}
