import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onStopSignal } from '../../kit/stop-signals';

const signals = ['SIGINT', 'SIGTERM'] as const;
/** The test runner's own listeners, kept aside so that a signal emitted here reaches only the one under test. */
let kept: Map<string, NodeJS.SignalsListener[]>;

beforeEach(() => {
  kept = new Map(signals.map((signal) => [signal, process.listeners(signal)]));
  for (const signal of signals) process.removeAllListeners(signal);
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  for (const signal of signals) {
    process.removeAllListeners(signal);
    for (const listener of kept.get(signal)!) process.on(signal, listener);
  }
});

describe('stopping on request', () => {
  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ] as const)('a %s stops the process once, with exit code %i', (signal, exitCode) => {
    const stop = vi.fn();
    const unlisten = onStopSignal(stop);
    process.emit(signal, signal);
    process.emit(signal, signal);
    process.emit(signal === 'SIGINT' ? 'SIGTERM' : 'SIGINT', signal);
    expect(stop.mock.calls).toEqual([[exitCode]]);
    unlisten();
  });

  it('stops when the program that started it goes away, and takes signals as before once it stops listening', () => {
    let parent = 4000;
    const stop = vi.fn();
    const unlisten = onStopSignal(stop, () => parent);
    vi.advanceTimersByTime(1000);
    expect(stop).not.toHaveBeenCalled();
    // Handed to another parent, as a script is when npm's shell ends.
    parent = 1;
    vi.advanceTimersByTime(250);
    expect(stop.mock.calls).toEqual([[143]]);
    unlisten();
    expect(signals.map((signal) => process.listenerCount(signal))).toEqual([0, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
