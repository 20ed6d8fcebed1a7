import { EventEmitter } from 'node:events';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { EngineWebView } from '../../desktop-android/engine/engine-web-view';
import type { CastFrame } from '../../preview/cast-socket';
import { WebViewCast } from '../../preview/web-view-cast';

/** A DevTools session on the web view's page: it records what is sent, and a test fires its events. */
class RecordingSession extends EventEmitter {
  readonly sent: Array<{ method: string; params: Record<string, unknown> }> = [];
  /** While set, an input event is taken by the page only when the test lets it. */
  holdInput = false;
  /** How many screencast starts Chromium refuses, as it does while the page is between documents. */
  refuseStarts = 0;
  private readonly held: Array<() => void> = [];

  send(method: string, params: Record<string, unknown> = {}): Promise<object> {
    this.sent.push({ method, params });
    if (this.holdInput && method.startsWith('Input.'))
      return new Promise((resolve) => this.held.push(() => resolve({})));
    if (method === 'Page.startScreencast' && this.refuseStarts > 0) {
      this.refuseStarts -= 1;
      return Promise.reject(new Error('Protocol error (Page.startScreencast): Not attached to an active page'));
    }
    return Promise.resolve({});
  }

  /** The page takes the input events held so far. */
  take(): void {
    for (const take of this.held.splice(0)) take();
  }

  inputs(): string[] {
    return this.sent.filter((call) => call.method.startsWith('Input.')).map((call) => String(call.params.type));
  }

  detach(): Promise<void> {
    return Promise.resolve();
  }

  starts(): Array<{ maxWidth: unknown; maxHeight: unknown }> {
    return this.sent
      .filter((call) => call.method === 'Page.startScreencast')
      .map((call) => ({ maxWidth: call.params.maxWidth, maxHeight: call.params.maxHeight }));
  }

  metrics(): Array<{ width: unknown; height: unknown }> {
    return this.sent
      .filter((call) => call.method === 'Emulation.setDeviceMetricsOverride')
      .map((call) => ({ width: call.params.width, height: call.params.height }));
  }
}

function castPage(): { cast: WebViewCast; session: RecordingSession; shown: CastFrame[] } {
  const session = new RecordingSession();
  const page = { context: () => ({ newCDPSession: () => Promise.resolve(session) }) };
  const view = { destroyed: false, rendererGone: false, ready: Promise.resolve(), page } as unknown as EngineWebView;
  const cast = new WebViewCast(2.5);
  const shown: CastFrame[] = [];
  cast.onFrame((frame) => shown.push(frame));
  cast.follow(view);
  return { cast, session, shown };
}

let nextFrame = 0;
function paint(session: RecordingSession, width: number, height: number): void {
  session.emit('Page.screencastFrame', {
    data: Buffer.from('jpeg').toString('base64'),
    sessionId: ++nextFrame,
    metadata: { deviceWidth: width, deviceHeight: height, timestamp: Date.now() / 1000 },
  });
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('the web view page cast', () => {
  it('sends a finger’s touches one after another at once, and another kind of event once the page has taken them', async () => {
    const { cast, session } = castPage();
    await settle();
    session.holdInput = true;
    cast.input({ type: 'touch', phase: 'start', x: 10, y: 20 });
    cast.input({ type: 'touch', phase: 'move', x: 10, y: 30 });
    cast.input({ type: 'touch', phase: 'end', x: 10, y: 30 });
    cast.input({ type: 'key', phase: 'down', key: 'a', code: 'KeyA', keyCode: 65, text: 'a', modifiers: 0 });
    cast.input({ type: 'touch', phase: 'start', x: 5, y: 5 });
    await settle();
    // The lift goes out while the page is still taking the press.
    expect(session.inputs()).toEqual(['touchStart', 'touchMove', 'touchEnd']);
    session.take();
    await settle();
    expect(session.inputs()).toEqual(['touchStart', 'touchMove', 'touchEnd', 'keyDown']);
    // A touch after the key waits until the page has taken the key.
    session.take();
    await settle();
    expect(session.inputs()).toEqual(['touchStart', 'touchMove', 'touchEnd', 'keyDown', 'touchStart']);
  });

  // The web view's area loses the progress bar's 2 dp while a page loads.
  it.each([
    { frame: [412, 865], what: 'the page at its new size', shown: true },
    { frame: [412, 867], what: 'the page at the size it just left, painted before it took the new one', shown: true },
    { frame: [412, 915], what: 'full screen at Chromium’s own screen size', shown: false },
    { frame: [390, 865], what: 'a size the page never had', shown: false },
  ])('after the area changes, a frame of $what is shown: $shown', async ({ frame, shown }) => {
    const { cast, session, shown: frames } = castPage();
    await settle();
    await cast.resize({ width: 412, height: 865, pixelRatio: 1 });
    const applied = session.metrics().length;
    paint(session, frame[0], frame[1]);
    await settle();
    expect(frames.length).toBe(shown ? 1 : 0);
    // A frame that is not the page's own puts the phone's size back on the page.
    expect(session.metrics().slice(applied)).toEqual(shown ? [] : [{ width: 412, height: 865 }]);
  });

  // Full screen at Chromium's own 412×915 and back, then the size just left painted anew by Chromium.
  it.each([
    {
      what: 'a frame of the size just left, after the page painted at its new one',
      steps: [[412, 915, 1], 'paint 412x915', [412, 867, 1], 'paint 412x867', 'paint 412x915'],
      shown: 2,
      restored: true,
    },
    {
      what: 'a frame of the size just left, after only the pixels changed',
      steps: [[412, 865, 1], [412, 865, 2], 'paint 412x867'],
      shown: 1,
      restored: false,
    },
  ] as const)('$what: restored $restored', async ({ steps, shown, restored }) => {
    const { cast, session, shown: frames } = castPage();
    await settle();
    let applied = 0;
    for (const step of steps) {
      if (typeof step === 'string') {
        const [width, height] = step.slice('paint '.length).split('x').map(Number);
        paint(session, width, height);
        await settle();
      } else {
        await cast.resize({ width: step[0], height: step[1], pixelRatio: step[2] });
        applied = session.metrics().length;
      }
    }
    expect(frames).toHaveLength(shown);
    expect(session.metrics().slice(applied)).toEqual(restored ? [{ width: 412, height: 867 }] : []);
  });

  it('remembers only the size just left: a frame of one two sizes back puts the phone’s size back', async () => {
    const { cast, session, shown } = castPage();
    await settle();
    await cast.resize({ width: 412, height: 865, pixelRatio: 1 });
    await cast.resize({ width: 412, height: 867, pixelRatio: 1 });
    await cast.resize({ width: 412, height: 865, pixelRatio: 1 });
    paint(session, 412, 867);
    paint(session, 412, 865);
    await settle();
    expect(shown).toHaveLength(2);
    await cast.resize({ width: 412, height: 800, pixelRatio: 1 });
    paint(session, 412, 867);
    await settle();
    expect(shown).toHaveLength(2);
    expect(session.metrics().at(-1)).toEqual({ width: 412, height: 800 });
  });

  it('starts the screencast again when Chromium refused it during a resize, at the size asked for last', async () => {
    const { cast, session, shown } = castPage();
    await settle();
    session.refuseStarts = 3;
    await cast.resize({ width: 412, height: 865, pixelRatio: 2 });
    await expect.poll(() => session.starts()).toHaveLength(5);
    expect(session.starts().at(-1)).toEqual({ maxWidth: 824, maxHeight: 1730 });
    paint(session, 412, 865);
    await settle();
    expect(shown).toHaveLength(1);
  });

  // What must not happen is shown with the clock faked: every timer the cast
  // leaves is run to its end, which shows more than any real wait could.
  const fakeClock = () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
  };

  it('starts a screencast again that a new document overtook and that sends nothing, a few times at most', async () => {
    fakeClock();
    const { cast, session, shown } = castPage();
    await settle();
    paint(session, 412, 867);
    const commit = () =>
      session.emit('Page.frameNavigated', { frame: { id: 'main', url: 'http://10.0.2.2:8088/app/' } });
    await cast.resize({ width: 412, height: 865, pixelRatio: 1 });
    const started = session.starts().length;
    commit();
    await settle();
    // Silent after the commit: started again, and once it paints, left alone.
    await vi.advanceTimersToNextTimerAsync();
    expect(session.starts()).toHaveLength(started + 1);
    paint(session, 412, 865);
    await settle();
    expect(shown).toHaveLength(2);
    await vi.runAllTimersAsync();
    expect(session.starts()).toHaveLength(started + 1);
    // A page that paints nothing at all is not restarted without end.
    await cast.resize({ width: 412, height: 867, pixelRatio: 1 });
    commit();
    await vi.runAllTimersAsync();
    expect(session.starts()).toHaveLength(started + 5);
    await cast.stop();
  });

  it('leaves a silent screencast alone while no document came: a paused page keeps its picture', async () => {
    fakeClock();
    const { cast, session, shown } = castPage();
    await settle();
    paint(session, 412, 867);
    await cast.resize({ width: 412, height: 865, pixelRatio: 1 });
    const started = session.starts().length;
    await vi.runAllTimersAsync();
    expect(session.starts()).toHaveLength(started);
    expect(shown).toHaveLength(1);
    await cast.stop();
  });

  it('tries a refused start no more once the page is no longer cast', async () => {
    fakeClock();
    const { cast, session } = castPage();
    await settle();
    session.refuseStarts = 1;
    await cast.resize({ width: 412, height: 865, pixelRatio: 1 });
    const starts = session.starts().length;
    cast.follow(null);
    await vi.runAllTimersAsync();
    expect(session.starts()).toHaveLength(starts);
  });
});
