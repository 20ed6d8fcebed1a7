/**
 * A main-frame load's progress in the WebView's own numbers, worked out by
 * the renderer's rules from what the engine reports, since DevTools gives
 * none (docs/engine-callbacks.md#progress).
 */
const defaultExpectedBytes = 1024 * 1024;

interface Item {
  received: number;
  expected: number;
}

export class LoadProgress {
  private last = 0;
  private committed = false;
  private parsed = false;
  private painted = false;
  private rendererDone = false;
  private stopped = false;
  private readonly items = new Map<string, Item>();

  constructor(private readonly report: (value: number) => void) {}

  start(): void {
    this.emit(10);
  }

  commit(): void {
    this.committed = true;
    this.update();
  }

  documentParsed(): void {
    this.parsed = true;
    this.update();
  }

  firstPaint(): void {
    this.painted = true;
    this.update();
  }

  requestStarted(id: string): void {
    if (!this.items.has(id)) this.items.set(id, { received: 0, expected: defaultExpectedBytes });
  }

  responded(id: string, length: number | undefined): void {
    const item = this.items.get(id);
    if (item === undefined) return;
    item.received = 0;
    item.expected = length !== undefined && Number.isFinite(length) && length >= 0 ? length : defaultExpectedBytes;
  }

  received(id: string, bytes: number): void {
    const item = this.items.get(id);
    if (item === undefined) return;
    item.received += bytes;
    if (item.received > item.expected) item.expected = item.received * 2;
    this.update();
  }

  /** A request ended, whether it brought what it was expected to or not. */
  done(id: string): void {
    const item = this.items.get(id);
    if (item === undefined) return;
    item.expected = item.received;
    this.update();
  }

  /** Loading stopped: the WebView reports 100 whatever came before. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.report(100);
  }

  private update(): void {
    if (!this.committed || this.rendererDone || this.stopped) return;
    let received = 0;
    let expected = 0;
    for (const item of this.items.values()) {
      received += item.received;
      expected += item.expected;
    }
    if (this.parsed && this.painted && received >= expected) {
      this.rendererDone = true;
      this.report(100);
      return;
    }
    const share = expected === 0 ? 1 : received / expected;
    const value = 0.2 + (this.parsed ? 0.1 : 0) + (this.painted ? 0.1 : 0) + share / 2;
    this.emit(Math.round(Math.min(value, 0.9) * 100));
  }

  private emit(value: number): void {
    if (value <= this.last) return;
    this.last = value;
    this.report(value);
  }
}

/** How often, at most, the browser passes a page's progress on. */
const minimumDelay = 100;

/**
 * What the WebView is told of progress, across its loads: the browser
 * passes the page's values on at most every 100 ms, the latest one when
 * its turn comes; a 100 goes at once, drops what waited, and makes the next
 * value go at once too. A fast load thus reports few values between its 10
 * and its 100s, as on a phone.
 */
export class ProgressReports {
  private lastSent: number | null = null;
  private waiting: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly send: (value: number) => void) {}

  report(value: number): void {
    const now = Date.now();
    if (value === 100 || this.lastSent === null || now - this.lastSent > minimumDelay) {
      this.drop();
      this.lastSent = value === 100 ? null : now;
      this.send(value);
      return;
    }
    this.waiting = value;
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      const latest = this.waiting;
      this.waiting = null;
      if (latest === null) return;
      this.lastSent = Date.now();
      this.send(latest);
    }, minimumDelay);
  }

  private drop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.waiting = null;
  }
}
