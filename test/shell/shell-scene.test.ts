/*
 * Checks the drawing decisions that need no platform views: which value the bar gets, what fills
 * the content region, and how redraw requests are gathered into frames. composeShell takes the
 * state's fields as a plain object and answers with a scene; its bar follows loading and progress,
 * its content follows the error first and then the controller. RedrawScheduler is handed its
 * posting and redraw functions, so the test plays the frame by running what was posted.
 */
import { describe, expect, it } from 'vitest';
import { composeShell, progressBarValue } from '../../src/shell/shell-scene';
import { RedrawScheduler } from '../../src/shell/redraw-scheduler';
import type { WebViewController } from '../../src/webhost/web-view-controller';

const controller = {} as WebViewController;
const message = 'Не удалось открыть Тамбрин. Проверьте интернет.';

describe('the bar’s value', () => {
  it.each([
    [0, null],
    [1, 0.01],
    [37, 0.37],
    [99, 0.99],
    [100, null],
    [-1, null],
    [-100, null],
    [101, null],
    [2 ** 53 - 1, null],
  ])('progress %d gives %s', (progress, value) => {
    // Only 1 to 99 gives a fraction, progress / 100, so 37 becomes 0.37. Both ends and everything
    // outside give null, a bar without a value.
    expect(progressBarValue(progress)).toBe(value);
  });
});

describe('what the screen shows for each combination of the state', () => {
  it.each([
    [true, 37, null, { value: 0.37 }, 'webView'],
    [true, 0, null, { value: null }, 'webView'],
    [true, 100, null, { value: null }, 'webView'],
    [false, 37, null, null, 'webView'],
    [false, 37, message, null, 'errorPanel'],
    // Never produced by the state, but drawn by the same two rules.
    [true, 50, message, { value: 0.5 }, 'errorPanel'],
    [true, -3, message, { value: null }, 'errorPanel'],
  ] as const)('loading %s, progress %d, error %j', (loading, progress, error, bar, content) => {
    const scene = composeShell({ _controller: controller, _loading: loading, _progress: progress, _error: error });
    expect(scene.bar).toEqual(bar);
    expect(scene.content.kind).toBe(content);
    if (scene.content.kind === 'webView') expect(scene.content.controller).toBe(controller);
  });

  it.each([
    // The renderer was taken while the screen was away: no web view yet, and no failure.
    [null, 'nothing'],
    // No usable web view, or a crashed renderer: the panel.
    [message, 'errorPanel'],
  ] as const)('without a web view, error %j', (error, content) => {
    const scene = composeShell({ _controller: undefined, _loading: false, _progress: 100, _error: error });
    expect(scene.content.kind).toBe(content);
  });
});

describe('redraw requests', () => {
  it('are served by one redraw per posted frame, which draws after every change before it', () => {
    const posted: Array<() => void> = [];
    let redraws = 0;
    const scheduler = new RedrawScheduler(
      (run) => posted.push(run),
      () => (redraws += 1),
    );
    scheduler.schedule();
    scheduler.schedule();
    // The second request found a run still pending, so it posted nothing.
    expect(posted).toHaveLength(1);
    posted.shift()!();
    expect(redraws).toBe(1);
    // shift emptied the queue, so a length of 1 after this request shows that a served run lets
    // the scheduler post again.
    scheduler.schedule();
    expect(posted).toHaveLength(1);
  });
});
