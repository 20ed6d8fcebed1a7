import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProgressReports } from '../../desktop-android/engine/load-progress';

/**
 * The browser hands a page's progress to the WebView at most every 100 ms,
 * the latest value when its turn comes; a 100 goes at once, and so does the
 * first value after it.
 */
describe('the progress the WebView is told', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('passes the first value at once, then the latest of those that came within 100 ms', () => {
    const told: number[] = [];
    const reports = new ProgressReports((value) => told.push(value));
    reports.report(10);
    reports.report(30);
    reports.report(40);
    expect(told).toEqual([10]);
    vi.advanceTimersByTime(100);
    expect(told).toEqual([10, 40]);
    vi.advanceTimersByTime(500);
    reports.report(60);
    expect(told).toEqual([10, 40, 60]);
  });

  it('passes a 100 at once, drops what waited, and the next load’s first value goes at once', () => {
    const told: number[] = [];
    const reports = new ProgressReports((value) => told.push(value));
    reports.report(10);
    reports.report(50);
    reports.report(100);
    reports.report(100);
    reports.report(10);
    vi.advanceTimersByTime(1000);
    expect(told).toEqual([10, 100, 100, 10]);
  });
});
