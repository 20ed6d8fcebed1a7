/**
 * The preview's figures for `npm run bench`, each beside bare Chromium doing
 * the same in the same run: frames while a page loads, a link tap against
 * bare Chromium doing the app's own work, idle CPU and memory. What each
 * measures and its target: docs/benchmark.md.
 */
import { loadavg } from 'node:os';
import type { CDPSession } from 'playwright-core';
import { scrollTo, withPreview, type DemoLayout, type Viewer } from '../preview/preview-driver';
import { commandOf, cpuSeconds, memoryBytes, treeOf } from './process-use';

type Target = (ok: boolean, line: string) => void;

/** Link taps each side, half of them each way between the two pages. */
const TAPS = 24;
const IDLE_SECONDS = 10;
const base = 'http://10.0.2.2:8088';
/** The phone's density, as the layout's page is sized. */
const DENSITY = 2.5;

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function until(condition: () => boolean | Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`Waited ${ms} ms for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The bare page's screencast: its frames, and when the main frame last committed. */
class BareCast {
  frames = 0;
  lastFrameAt = 0;
  /** Null, or from when recording began, the frame last sent then and each sent since, with when each came. */
  recorded: Array<{ at: number; jpeg: string }> | null = null;
  private lastFrame: { at: number; jpeg: string } | null = null;
  committedAt = 0;
  loadedAt = 0;
  /** When the first frame after the last commit came; 0 until one has. */
  firstFrameAfterCommit = 0;

  private constructor(private readonly session: CDPSession) {
    session.on('Page.screencastFrame', (frame) => {
      const now = performance.now();
      this.frames += 1;
      this.lastFrameAt = now;
      this.lastFrame = { at: now, jpeg: frame.data };
      if (this.recorded !== null && this.recorded.length < recordedKept) this.recorded.push(this.lastFrame);
      if (this.committedAt !== 0 && this.firstFrameAfterCommit === 0) this.firstFrameAfterCommit = now;
      void session.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
    });
    session.on('Page.frameNavigated', (e) => {
      if (e.frame.parentId !== undefined) return;
      this.committedAt = performance.now();
      this.firstFrameAfterCommit = 0;
    });
    session.on('Page.loadEventFired', () => (this.loadedAt = performance.now()));
  }

  /** The same screencast as the preview's: JPEG at 80, at the viewer's pixels. */
  static async start(session: CDPSession, area: { width: number; height: number }, pixelRatio: number) {
    const cast = new BareCast(session);
    cast.options = {
      format: 'jpeg',
      quality: 80,
      maxWidth: Math.round(area.width * pixelRatio),
      maxHeight: Math.round(area.height * pixelRatio),
      everyNthFrame: 1,
    };
    await session.send('Page.enable');
    await cast.restart();
    return cast;
  }

  private options: Record<string, unknown> = {};

  /** Starts the screencast, or again where a resize stopped it. */
  restart(): Promise<unknown> {
    return this.session.send('Page.startScreencast', this.options);
  }

  /** Records from now on, beginning with the frame last sent. */
  record(): void {
    this.recorded = this.lastFrame === null ? [] : [this.lastFrame];
  }

  stop(): Promise<unknown> {
    return this.session.send('Page.stopScreencast');
  }

  /** Waits until no frame has come for `quietMs`. */
  settled(quietMs = 250): Promise<void> {
    this.lastFrameAt = performance.now();
    return until(() => performance.now() - this.lastFrameAt >= quietMs, 'the bare page to settle');
  }
}

/** Frames recorded for one tap at most. */
const recordedKept = 120;

/** The shell's progress bar above the web view while a page loads, in dp. */
const BAR_DP = 2;

/**
 * Bare Chromium doing what the app does for a tapped link, over DevTools:
 * the main frame's document request is paused, cancelled, and the address
 * loaded anew (as the shell's navigation hook answers true and calls
 * loadUrl); the page's area shrinks by the bar's height as the load starts
 * and grows back as it ends; and the screencast is started again after each
 * resize, which may stop it. Off, the page is left as it is: a plain tap.
 */
class AppWork {
  private on = false;
  /** The address loaded anew, whose request goes through. */
  private reissued: string | null = null;

  private constructor(
    private readonly session: CDPSession,
    private readonly area: { width: number; height: number },
    private readonly density: number,
    private readonly restartCast: () => Promise<unknown>,
  ) {
    session.on('Fetch.requestPaused', (e) => void this.paused(e));
    session.on('Page.frameStartedLoading', (e) => {
      if (this.on && e.frameId === this.mainFrame) void this.resize(this.area.height - BAR_DP);
    });
    session.on('Page.loadEventFired', () => {
      if (this.on) void this.resize(this.area.height);
    });
  }

  private mainFrame = '';

  static async start(
    session: CDPSession,
    area: { width: number; height: number },
    density: number,
    restartCast: () => Promise<unknown>,
  ): Promise<AppWork> {
    const work = new AppWork(session, area, density, restartCast);
    const { frameTree } = await session.send('Page.getFrameTree');
    work.mainFrame = frameTree.frame.id;
    return work;
  }

  /** The app's work from now on, or none. */
  async turn(on: boolean): Promise<void> {
    if (on === this.on) return;
    this.on = on;
    if (on)
      await this.session.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
    else await this.session.send('Fetch.disable');
  }

  private async paused(e: { requestId: string; frameId: string; request: { url: string } }): Promise<void> {
    const url = e.request.url;
    if (e.frameId !== this.mainFrame || url === this.reissued) {
      if (url === this.reissued) this.reissued = null;
      await this.session.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => {});
      return;
    }
    await this.session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }).catch(() => {});
    this.reissued = url;
    // Not waited for: it returns only once the request it starts has been let through.
    void this.session.send('Page.navigate', { url }).catch(() => {});
  }

  private async resize(height: number): Promise<void> {
    await this.session
      .send('Emulation.setDeviceMetricsOverride', {
        width: this.area.width,
        height,
        deviceScaleFactor: this.density,
        mobile: true,
      })
      .catch(() => {});
    await this.restartCast().catch(() => {});
  }
}

/**
 * Which of a tap's recorded frames is the first that shows the new page, in
 * the viewer's page (which decodes JPEG as it shows them): the first frame is
 * the page tapped on, the last the new page once settled, and the first
 * between that looks more like the last than like the first is the one. A
 * frame after the new page committed may still show the page before it
 * (Chromium holds the old picture until the new page paints), and the tap's
 * highlight shows the page before too. Base64 JPEGs, or null for the
 * frames the viewer recorded itself.
 */
async function firstOfNewPage(viewer: Viewer, jpegs: string[] | null): Promise<number> {
  return await viewer.page.evaluate(async (given) => {
    const w = window as unknown as { __preview: { recorded: Array<{ jpeg: Blob }> | null } };
    const blobs =
      given === null
        ? (w.__preview.recorded ?? []).map((frame) => frame.jpeg)
        : given.map(
            (base64) => new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' }),
          );
    // Small and grey is enough to tell two different pages apart, and blind to a resize by 2 dp.
    const [width, height] = [24, 48];
    const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true })!;
    const looks: Float32Array[] = [];
    for (const blob of blobs) {
      const bitmap = await createImageBitmap(blob);
      context.drawImage(bitmap, 0, 0, width, height);
      bitmap.close();
      const rgba = context.getImageData(0, 0, width, height).data;
      const grey = new Float32Array(width * height);
      for (let i = 0; i < grey.length; i++) grey[i] = (rgba[4 * i] + rgba[4 * i + 1] + rgba[4 * i + 2]) / 3;
      looks.push(grey);
    }
    // Mean difference of grey between each look and the first (the page before) and the last (the new one).
    const [before, after] = [looks[0], looks[looks.length - 1]];
    const distances = looks.map((look) => {
      let fromBefore = 0;
      let fromAfter = 0;
      for (let i = 0; i < look.length; i++) {
        fromBefore += Math.abs(look[i] - before[i]);
        fromAfter += Math.abs(look[i] - after[i]);
      }
      return { fromBefore: fromBefore / look.length, fromAfter: fromAfter / look.length };
    });
    if (looks.length < 2 || distances[distances.length - 1].fromBefore < 4) return -1;
    return distances.findIndex((distance, i) => i > 0 && distance.fromAfter < distance.fromBefore);
  }, jpegs);
}

/** How many times each side loads the slow page, for frames enough to count. */
const SLOW_LOADS = 3;

/**
 * Distinct frames from a tap on the index's link to the slow page until
 * that page has loaded and settled, `SLOW_LOADS` times: those the viewer
 * shows, and those the bare page's screencast sends for the same tap. The
 * preview starts and ends on the index.
 */
async function slowPageFrames(
  viewer: Viewer,
  layout: DemoLayout,
  session: CDPSession,
  bare: BareCast,
  area: { width: number; height: number },
): Promise<{ preview: number; bare: number }> {
  let shown = 0;
  let sent = 0;
  for (let i = 0; i < SLOW_LOADS; i++) {
    // Where the link lies once scrolled to: the bare page is left scrolled there too.
    const link = await scrollTo(viewer, layout, area, '/app/', 'a[href="/app/slow"]');
    const mark = await viewer.logLength();
    const shownBefore = await viewer.framesShown();
    await viewer.tap(link);
    await viewer.waitForLog(/onPageFinished\("http:\/\/10\.0\.2\.2:8088\/app\/slow"\)/, mark, 30_000);
    await viewer.settled(300);
    shown += (await viewer.framesShown()) - shownBefore;

    await bare.settled();
    bare.loadedAt = 0;
    const sentBefore = bare.frames;
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [link] });
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await until(() => bare.loadedAt !== 0, 'the bare slow page to load', 30_000);
    await bare.settled(300);
    sent += bare.frames - sentBefore;

    const back = await viewer.logLength();
    await viewer.tap(await layout.centreOf('/app/slow?seconds=0', 'a[href="/app/"]'));
    await viewer.waitForLog(/onPageFinished\("http:\/\/10\.0\.2\.2:8088\/app\/"\)/, back);
  }
  return { preview: shown, bare: sent };
}

/** Milliseconds from the finger's lift off a link in the preview (a link follows on the lift) to the first frame shown of the page it leads to. */
async function previewLinkTap(viewer: Viewer, at: { x: number; y: number }): Promise<number> {
  await viewer.settled();
  const shownDocument = await viewer.page.evaluate(() => {
    const w = window as unknown as { __tapAt: number; __preview: { lastFrameDocument: number; record(): void } };
    document
      .querySelector('img.cast')!
      .addEventListener('pointerup', () => (w.__tapAt = performance.timeOrigin + performance.now()), {
        once: true,
        capture: true,
      });
    w.__preview.record();
    return w.__preview.lastFrameDocument;
  });
  await viewer.tap(at);
  await viewer.page.waitForFunction(
    (before) =>
      (window as unknown as { __preview: { lastFrameDocument: number } }).__preview.lastFrameDocument !== before,
    shownDocument,
    { timeout: 15_000, polling: 'raf' },
  );
  await viewer.settled();
  const first = await firstOfNewPage(viewer, null);
  return await viewer.page.evaluate((index) => {
    const w = window as unknown as { __tapAt: number; __preview: { recorded: Array<{ shownAt: number }> | null } };
    const recorded = w.__preview.recorded ?? [];
    w.__preview.recorded = null;
    if (index < 0) throw new Error(`None of the ${recorded.length} frames shown after the tap shows a new page.`);
    return recorded[index].shownAt - w.__tapAt;
  }, first);
}

/** Milliseconds from the finger's lift off a link on the bare page to the first frame of its screencast that shows the new page. */
async function bareLinkTap(
  viewer: Viewer,
  session: CDPSession,
  bare: BareCast,
  at: { x: number; y: number },
): Promise<number> {
  await bare.settled();
  bare.committedAt = 0;
  bare.firstFrameAfterCommit = 0;
  bare.record();
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  const sent = performance.now();
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // A resize may stop the screencast after it was started again: one silent for a while is started once more.
  let restartedAt = performance.now();
  await until(
    () => {
      const now = performance.now();
      if (now - Math.max(bare.lastFrameAt, restartedAt) > 500) {
        restartedAt = now;
        void bare.restart().catch(() => {});
      }
      return bare.firstFrameAfterCommit !== 0;
    },
    `a frame after the new page committed (${bare.committedAt === 0 ? 'no commit yet' : 'committed'}, ${bare.frames} frames so far)`,
  );
  await bare.settled();
  const recorded = bare.recorded ?? [];
  bare.recorded = null;
  const first = await firstOfNewPage(
    viewer,
    recorded.map((frame) => frame.jpeg),
  );
  if (first < 0) throw new Error(`None of the ${recorded.length} frames sent after the tap shows a new page.`);
  return recorded[first].at - sent;
}

const megabytes = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(0)} MB`;

export async function previewFigures(target: Target): Promise<void> {
  console.log('\npreview (npm run preview, in a process of its own, with a headless viewer, beside bare Chromium)');
  await withPreview(async ({ preview, layout, viewer }) => {
    await viewer.waitForLog(/onPageFinished\("http:\/\/10\.0\.2\.2:8088\/app\/"\)/, 0, 30_000);
    const area = await viewer.webViewArea();
    const session = await layout.size(area);
    const pixelRatio = await viewer.page.evaluate(() => window.devicePixelRatio);
    const bare = await BareCast.start(session, area, pixelRatio);

    // Frames while the slow page loads.
    const frames = await slowPageFrames(viewer, layout, session, bare, area);
    const frameRatio = frames.preview / frames.bare;
    console.log(
      `  slow page, loaded ${SLOW_LOADS} times: the viewer shows ${frames.preview} distinct frames from the tap until it settled, a bare screencast sends ${frames.bare}`,
    );
    target(
      frameRatio >= 0.95,
      `the viewer shows at least 0.95 of the frames a bare screencast of the slow page sends: ${frameRatio.toFixed(2)}`,
    );

    // Link taps, through the shell's road in the preview, straight on the bare page.
    const pages = [
      { path: '/app/links', link: '#to-second', to: '/app/links/second' },
      { path: '/app/links/second', link: '#to-links', to: '/app/links' },
    ];
    const spots: Array<{ x: number; y: number }> = [];
    for (const page of pages) spots.push(await layout.centreOf(page.path, page.link));
    const toLinks = await viewer.logLength();
    await viewer.tap(await scrollTo(viewer, layout, area, '/app/', 'a[href="/app/links"]'));
    await viewer.waitForLog(/onPageFinished\("http:\/\/10\.0\.2\.2:8088\/app\/links"\)/, toLinks);
    await layout.page.goto(`${base}/app/links`);
    // Each round taps once on each side in turn, the page moving the other way each round.
    const work = await AppWork.start(session, area, DENSITY, () => bare.restart());
    const ours: number[] = [];
    const appsWork: number[] = [];
    const plain: number[] = [];
    const loadBefore = loadavg()[0];
    // The bare page takes its two taps in turn, each round beginning with the other, and ends the round where it began.
    let bareAt = 0;
    for (let i = 0; i < TAPS; i++) {
      const mark = await viewer.logLength();
      ours.push(await previewLinkTap(viewer, spots[i % 2]));
      const finished = new RegExp(`onPageFinished\\("${base.replace(/[./]/g, '\\$&')}${pages[i % 2].to}"\\)`);
      await viewer.waitForLog(finished, mark);
      for (const working of i % 2 === 0 ? [true, false] : [false, true]) {
        await work.turn(working);
        (working ? appsWork : plain).push(await bareLinkTap(viewer, session, bare, spots[bareAt]));
        await layout.page.waitForURL(`${base}${pages[bareAt].to}`, { waitUntil: 'load' });
        bareAt = 1 - bareAt;
      }
    }
    await work.turn(false);
    const [median, p90] = [quantile(ours, 0.5), quantile(ours, 0.9)];
    const [workMedian, workP90] = [quantile(appsWork, 0.5), quantile(appsWork, 0.9)];
    const [plainMedian, plainP90] = [quantile(plain, 0.5), quantile(plain, 0.9)];
    const load = [loadBefore, loadavg()[0]].map((value) => value.toFixed(2)).join(' → ');
    console.log(
      `  link tap to the new page's first frame, over ${TAPS} taps each, interleaved (load average ${load}): preview median ${median.toFixed(1)} ms, p90 ${p90.toFixed(1)} ms; bare Chromium doing the app's work median ${workMedian.toFixed(1)} ms, p90 ${workP90.toFixed(1)} ms; a plain tap on bare Chromium median ${plainMedian.toFixed(1)} ms, p90 ${plainP90.toFixed(1)} ms`,
    );
    console.log(
      `  (for information: the preview against a plain tap, median ${(median / plainMedian).toFixed(2)} ×, p90 ${(p90 / plainP90).toFixed(2)} ×)`,
    );
    target(
      median <= 1.2 * workMedian,
      `a link tap shows the new page within 1.2 × bare Chromium doing the app's work, median: ${(median / workMedian).toFixed(2)} ×`,
    );
    target(
      p90 <= 1.5 * workP90,
      `a link tap shows the new page within 1.5 × bare Chromium doing the app's work, p90: ${(p90 / workP90).toFixed(2)} ×`,
    );

    // Memory, with both pages shown and both screencasts on.
    await viewer.settled();
    const previewTree = treeOf(preview.pid);
    const bareTree = treeOf(process.pid).filter(
      (pid) => !previewTree.includes(pid) && commandOf(pid).includes('--host-resolver-rules'),
    );
    const bareRoots = bareTree.filter((pid) => !bareTree.some((other) => treeOf(other).slice(1).includes(pid)));
    const bareChromium = bareRoots.flatMap((pid) => treeOf(pid));
    const [ourMemory, bareMemory] = [memoryBytes(previewTree), memoryBytes(bareChromium)];
    console.log(
      `  memory: the preview ${megabytes(ourMemory)} (its process and its Chromium), bare Chromium with a screencast ${megabytes(bareMemory)}`,
    );
    target(
      ourMemory <= 2 * bareMemory,
      `the preview takes at most 2 × the memory of bare Chromium with a screencast: ${(ourMemory / bareMemory).toFixed(2)} ×`,
    );

    // Idle: the viewer stays, nothing happens. Chromium's own background work is shown beside,
    // the preview's and the bare one's; the target is what the preview itself adds.
    await bare.stop();
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const tree = treeOf(preview.pid);
    const before = [cpuSeconds([preview.pid]), cpuSeconds(tree), cpuSeconds(bareChromium)];
    const startedAt = performance.now();
    await new Promise((resolve) => setTimeout(resolve, IDLE_SECONDS * 1000));
    const seconds = (performance.now() - startedAt) / 1000;
    const after = [cpuSeconds([preview.pid]), cpuSeconds(tree), cpuSeconds(bareChromium)];
    const [ownShare, treeShare, bareShare] = after.map((value, i) => (value - before[i]) / seconds);
    const percent = (share: number) => `${(share * 100).toFixed(2)} %`;
    console.log(
      `  idle for ${seconds.toFixed(0)} s: the preview's process ${percent(ownShare)} of a core; with its Chromium ${percent(treeShare)}; bare Chromium ${percent(bareShare)}`,
    );
    target(ownShare < 0.005, `an idle preview's process takes under 0.5 % of a core: ${percent(ownShare)}`);
  });
}
