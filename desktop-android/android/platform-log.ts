/**
 * The one ordered log of every call the shell makes on the desktop Android
 * layer, with the thread each call ran on.
 */
import { FakeHashMap, FakeUri } from './java';

/** The thread a call runs on: the UI thread, or the copier's worker thread. */
export type FakeThread = 'main' | 'copier';

export interface PlatformCall {
  readonly on: string;
  readonly method: string;
  readonly args: readonly unknown[];
  readonly thread: FakeThread;
}

export const platformLog: PlatformCall[] = [];

/**
 * Which thread the fake's code runs on now, and what a blocking call does
 * on it: a fake worker sets all three while it runs. On the UI thread a
 * wait passes no time, and a call that would block for good is an error of
 * the fake's user, since it would freeze the app.
 */
export const fakeThread: {
  current: FakeThread;
  /** The thread waits `ms` inside a call (a slow read), while the rest of the app runs on. */
  wait: (ms: number) => void;
  /** The thread blocks inside a call and never returns from it. */
  blockForGood: () => never;
  /** Whether a wait lets time pass (a test with fake timers), so that a call may wait for something. */
  canLetTimePass: () => boolean;
  /** Runs before every recorded call: a thread whose script was ended makes no more calls. */
  check: () => void;
} = {
  current: 'main',
  wait: () => {},
  blockForGood: () => {
    throw new Error('a call blocked the UI thread for good');
  },
  canLetTimePass: () => false,
  check: () => {},
};

/** Who hears of each call as it is recorded (the preview's log), if anyone. */
export const platformLogWatch: { heard: ((call: PlatformCall) => void) | null } = { heard: null };

export function record(on: string, method: string, args: readonly unknown[] = []): void {
  fakeThread.check();
  const call = { on, method, args, thread: fakeThread.current };
  platformLog.push(call);
  platformLogWatch.heard?.(call);
}

function show(value: unknown): string {
  if (value instanceof FakeHashMap) return JSON.stringify(Object.fromEntries(value.entries));
  if (value instanceof FakeUri) return `Uri(${value.toString()})`;
  if (Array.isArray(value)) return `[${value.map(show).join(', ')}]`;
  if (typeof value === 'object' && value !== null) return value.constructor.name.replace(/^Fake/, '');
  return JSON.stringify(value);
}

/** The log as lines such as `WebSettings.setDomStorageEnabled(true)`. */
export function loggedCalls(filter?: (call: PlatformCall) => boolean): string[] {
  return platformLog
    .filter((call) => filter?.(call) ?? true)
    .map((call) => `${call.on}.${call.method}(${call.args.map(show).join(', ')})`);
}

export function clearPlatformLog(): void {
  platformLog.length = 0;
}
