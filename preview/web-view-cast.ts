/**
 * The web view's page as the preview shows it: Chromium's screencast of the
 * engine page behind the shell's web view, with the page sized to the area
 * the shell's screen gives it, and the user's touches, scrolls and keys sent
 * back. It uses a DevTools session of its own on that page, so the web view
 * itself knows nothing of it. It follows the shell to each new web view (a
 * retry after the renderer went makes one).
 */
import type { CDPSession } from 'playwright-core';
import type { EngineWebView } from '../desktop-android/engine/engine-web-view';
import type { CastFrame } from './cast-socket';
import type { InputMessage, ViewportMessage } from './screen-types';

interface Cast {
  readonly view: EngineWebView;
  session: CDPSession | null;
  readonly ready: Promise<void>;
}

/** Input events waiting for the page at most; more are dropped. */
const maxPendingInputs = 512;
/** How often, and how far apart, a refused screencast start is tried again: a navigation's switch of documents is over well within. */
const startRetries = 20;
const startRetryMs = 50;
/** How long a screencast Chromium has started may send nothing before it is started again, and how many times. */
const silentWaitMs = 250;
const silentRestarts = 3;

export class WebViewCast {
  private _cast: Cast | null = null;
  private _viewport: ViewportMessage = { width: 412, height: 867, pixelRatio: 1 };
  /**
   * The size the page had before the last resize, until it has painted at
   * its new one: frames painted before it took the new size may still be on
   * their way, and are the page's own, not full screen's. One of that size
   * after a frame of the new size is painted anew at a size not the phone's.
   */
  private _previousSize: { width: number; height: number } | null = null;
  private _last: CastFrame | null = null;
  private _seq = 0;
  /** The documents the cast page's main frame has committed: a frame after a commit shows the new page. */
  private _document = 0;
  private _touching = false;
  /** Every input event so far has been taken by the page. */
  private _inputs: Promise<void> = Promise.resolve();
  /** The touches sent since the last event of another kind have gone out; null after another kind. */
  private _touchesSent: Promise<void> | null = null;
  private _pendingInputs = 0;
  private _restoring = false;
  /** A screencast start Chromium refused, to be tried again. */
  private _startRetry: ReturnType<typeof setTimeout> | null = null;
  /** A started screencast's first frame, waited for. */
  private _frameWait: ReturnType<typeof setTimeout> | null = null;
  /** A frame has come since the screencast last started. */
  private _frameSinceStart = true;
  private readonly _listeners = new Set<(frame: CastFrame) => void>();
  private readonly _resets = new Set<() => void>();

  constructor(private readonly _density: number) {}

  /** The last frame painted, for a viewer that has just come. */
  get last(): CastFrame | null {
    return this._last;
  }

  onFrame(listener: (frame: CastFrame) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Hears when the page cast changes, so that its last frame is no longer shown. */
  onReset(listener: () => void): () => void {
    this._resets.add(listener);
    return () => this._resets.delete(listener);
  }

  /** Casts `view`'s page from now on; null, or a view that is gone, casts nothing. */
  follow(view: EngineWebView | null): void {
    const live = view !== null && !view.destroyed && !view.rendererGone ? view : null;
    if (this._cast?.view === live) return;
    const previous = this._cast;
    this._cast = null;
    this._cancelRestarts();
    // The last frame was another page's: nothing is shown until the new one paints.
    if (previous !== null) {
      this._last = null;
      for (const listener of this._resets) listener();
    }
    if (previous?.session) void previous.session.detach().catch(() => {});
    if (live === null) return;
    const cast: Cast = { view: live, session: null, ready: Promise.resolve() };
    this._cast = cast;
    (cast as { ready: Promise<void> }).ready = this._start(cast).catch(() => {
      // The page went before its cast began (a crash, a destroy): the next view is followed.
    });
  }

  /** Sizes the page to the area the screen gives it. */
  async resize(viewport: ViewportMessage): Promise<void> {
    const width = Math.round(viewport.width);
    const height = Math.round(viewport.height);
    if (!(width > 0 && height > 0 && width <= 4096 && height <= 4096)) return;
    const ratio = Number(viewport.pixelRatio);
    const pixelRatio = Number.isFinite(ratio) ? Math.min(Math.max(ratio, 1), 4) : 1;
    const same =
      width === this._viewport.width && height === this._viewport.height && pixelRatio === this._viewport.pixelRatio;
    // A change of pixels alone leaves the page's size, and the size it just left, as they were.
    if (width !== this._viewport.width || height !== this._viewport.height)
      this._previousSize = { width: this._viewport.width, height: this._viewport.height };
    this._viewport = { width, height, pixelRatio };
    const cast = this._cast;
    if (same || cast === null) return;
    await cast.ready;
    if (cast.session !== null && this._cast === cast) await this._apply(cast.session);
  }

  /**
   * Sends one input event to the page, after those before it; nothing is
   * sent while no page is cast. It returns at once: the sender need not wait
   * for the page to take an event before it sends the next. A touch that
   * follows a touch goes out as soon as the one before has gone out: the
   * engine keeps a finger's events in order, and a lift need not wait while
   * the page takes the press. Any other event waits until the page has
   * taken every event before it, since the engine queues each kind apart.
   */
  input(message: InputMessage): void {
    // A viewer that sends faster than the page takes is not queued for without end.
    if (this._pendingInputs >= maxPendingInputs) return;
    this._pendingInputs += 1;
    const touch = message.type === 'touch';
    const after = touch && this._touchesSent !== null ? this._touchesSent : this._inputs;
    let goneOut: () => void = () => {};
    const sent = new Promise<void>((resolve) => (goneOut = resolve));
    const taken = after
      .then(() => this._send(message, goneOut))
      .catch(() => {})
      .finally(() => {
        goneOut();
        this._pendingInputs -= 1;
      });
    this._inputs = Promise.all([this._inputs, taken]).then(() => {});
    this._touchesSent = touch ? sent : null;
  }

  /** Sends `message`, telling `goneOut` once its command is on its way; resolves once the page has taken it. */
  private async _send(message: InputMessage, goneOut: () => void): Promise<void> {
    const session = this._cast?.session;
    if (!session) return;
    switch (message.type) {
      case 'touch': {
        const type = { start: 'touchStart', move: 'touchMove', end: 'touchEnd', cancel: 'touchCancel' } as const;
        if (message.phase === 'start') this._touching = true;
        else if (!this._touching) return;
        if (message.phase === 'end' || message.phase === 'cancel') this._touching = false;
        const points = message.phase === 'end' || message.phase === 'cancel' ? [] : [{ x: message.x, y: message.y }];
        const taken = session.send('Input.dispatchTouchEvent', { type: type[message.phase], touchPoints: points });
        goneOut();
        await taken;
        return;
      }
      case 'wheel':
        await session.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x: message.x,
          y: message.y,
          deltaX: message.dx,
          deltaY: message.dy,
        });
        return;
      case 'key': {
        const printable = message.phase === 'down' && message.text !== '';
        await session.send('Input.dispatchKeyEvent', {
          type: message.phase === 'up' ? 'keyUp' : printable ? 'keyDown' : 'rawKeyDown',
          key: message.key,
          code: message.code,
          windowsVirtualKeyCode: message.keyCode,
          modifiers: message.modifiers,
          ...(printable ? { text: message.text, unmodifiedText: message.text } : {}),
        });
        return;
      }
      case 'text':
        await session.send('Input.insertText', { text: message.text });
        return;
    }
  }

  /** Stops casting. */
  async stop(): Promise<void> {
    const cast = this._cast;
    this._cast = null;
    this._cancelRestarts();
    this._listeners.clear();
    this._resets.clear();
    // A page held by its script dialog never answers the detach: it is not waited for past a moment.
    if (cast?.session)
      await withinMs(
        detachWaitMs,
        cast.session.detach().catch(() => {}),
      );
  }

  private async _start(cast: Cast): Promise<void> {
    await cast.view.ready;
    const page = cast.view.page;
    if (page === null || this._cast !== cast) return;
    const session = await page.context().newCDPSession(page);
    if (this._cast !== cast) {
      await session.detach().catch(() => {});
      return;
    }
    cast.session = session;
    session.on('Page.frameNavigated', (e) => {
      if (this._cast !== cast || e.frame.parentId !== undefined) return;
      this._document += 1;
      // The screencast started as the page switched documents, and has sent nothing.
      if (!this._frameSinceStart && this._frameWait === null) this._awaitFrame(session, 0);
    });
    session.on('Page.screencastFrame', (frame) => {
      void session.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
      if (this._cast !== cast) return;
      this._frameSinceStart = true;
      this._cancelFrameWait();
      // Chromium gives a page in full screen the size of its own screen; the phone's is put back.
      // A frame of the size just left is the page's own: the progress bar
      // comes and goes above the web view with every load, and frames
      // painted before the page took its new size are still on their way.
      const { deviceWidth, deviceHeight } = frame.metadata;
      if (deviceWidth !== undefined && deviceHeight !== undefined) {
        if (!this._isPageSize(Math.round(deviceWidth), Math.round(deviceHeight))) {
          this._restore(session);
          return;
        }
      }
      const message: CastFrame = {
        jpeg: Buffer.from(frame.data, 'base64'),
        timestamp: (frame.metadata.timestamp ?? Date.now() / 1000) * 1000,
        seq: ++this._seq,
        document: this._document,
      };
      this._last = message;
      for (const listener of this._listeners) listener(message);
    });
    await Promise.all([session.send('Page.enable'), this._apply(session)]);
  }

  /**
   * A frame of this size is of the page as the phone has it now, or had it a
   * moment ago and the page has not painted at its new size yet. A frame of
   * the size now lets the size left go.
   */
  private _isPageSize(width: number, height: number): boolean {
    const now = this._viewport;
    if (width === now.width && height === now.height) {
      this._previousSize = null;
      return true;
    }
    const before = this._previousSize;
    return before !== null && width === before.width && height === before.height;
  }

  /** Applies the phone's metrics again, at most once while an earlier restore is under way. */
  private _restore(session: CDPSession): void {
    if (this._restoring) return;
    this._restoring = true;
    void this._apply(session)
      .catch(() => {})
      .finally(() => (this._restoring = false));
  }

  /** The page's size and pixels as the phone has them, and a screencast at the viewer's. */
  private async _apply(session: CDPSession): Promise<void> {
    const { width, height } = this._viewport;
    this._cancelRestarts();
    // Sent together: the session carries them out in the order sent.
    await Promise.all([
      session.send('Emulation.setDeviceMetricsOverride', {
        width,
        height,
        deviceScaleFactor: this._density,
        mobile: true,
        // The page's screen is the phone's area too: full screen fills it.
        screenWidth: width,
        screenHeight: height,
      }),
      session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
      session.send('Page.stopScreencast').catch(() => {}),
      this._startScreencast(session, 0),
    ]);
  }

  /**
   * Starts the screencast at the viewer's pixels. Chromium refuses to start
   * one while the page is between two documents of a navigation the page
   * began itself; the screencast just stopped would then stay stopped, and
   * the viewer would show a still picture until the next resize. The start
   * is tried again a moment later, while this session is the one cast.
   */
  private _startScreencast(session: CDPSession, tries: number, silent = 0): Promise<void> {
    const { width, height, pixelRatio } = this._viewport;
    const documentAtSend = this._document;
    return session
      .send('Page.startScreencast', {
        format: 'jpeg',
        quality: 80,
        maxWidth: Math.round(width * pixelRatio),
        maxHeight: Math.round(height * pixelRatio),
        everyNthFrame: 1,
      })
      .then(
        () => {
          this._frameSinceStart = false;
          // A start that a new document overtook, or one made again after a silent one, is watched.
          if (silent > 0 || this._document !== documentAtSend) this._awaitFrame(session, silent);
        },
        (error: unknown) => {
          if (this._cast?.session !== session || tries >= startRetries) throw error;
          this._startRetry = setTimeout(() => {
            this._startRetry = null;
            if (this._cast?.session === session) void this._startScreencast(session, tries + 1, silent).catch(() => {});
          }, startRetryMs);
        },
      );
  }

  /**
   * Chromium can take a start as the page switches documents and then send
   * nothing, and a still page would then stay unshown, as if frozen. Such a
   * screencast that has sent no frame a moment after the new document came
   * is started again, a few times: a page that paints nothing at all (a hung
   * one) is not restarted without end. A start with no document change is
   * left alone: a paused page sends nothing, and keeps the picture it had.
   */
  private _awaitFrame(session: CDPSession, silent: number): void {
    this._cancelFrameWait();
    if (this._cast?.session !== session || silent >= silentRestarts) return;
    this._frameWait = setTimeout(() => {
      this._frameWait = null;
      if (this._cast?.session !== session) return;
      void session.send('Page.stopScreencast').catch(() => {});
      void this._startScreencast(session, 0, silent + 1).catch(() => {});
    }, silentWaitMs);
  }

  private _cancelFrameWait(): void {
    if (this._frameWait !== null) clearTimeout(this._frameWait);
    this._frameWait = null;
  }

  /** A newer start, or none, is owed: earlier ones are not tried again. */
  private _cancelRestarts(): void {
    if (this._startRetry !== null) clearTimeout(this._startRetry);
    this._startRetry = null;
    this._cancelFrameWait();
  }
}

/** How long a stop waits for the cast's session to come off its page. */
const detachWaitMs = 2_000;

/** Settles once `promise` has, or after `ms`, whichever comes first. */
export function withinMs(ms: number, promise: Promise<unknown>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race([promise.then(() => {}), late]).finally(() => clearTimeout(timer));
}
