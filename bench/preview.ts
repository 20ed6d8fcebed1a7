/**
 * The preview's figures for `npm run bench`: how long a tap in the preview
 * takes to show its changed frame, against Chromium's own screencast of the
 * same page in the same run, and how smoothly the preview page keeps drawing
 * while the slow demo page loads. The preview runs as `npm run preview` does,
 * in a process of its own; a headless Chromium page is its viewer.
 */
import type { CDPSession } from 'playwright-core';
import { scrollTo, withPreview, type Viewer } from '../preview/preview-driver';

type Target = (ok: boolean, line: string) => void;

const TAPS = 15;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function until(condition: () => boolean | Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`Waited ${ms} ms for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Milliseconds from a tap in the preview page to the changed frame shown there. */
async function previewTap(viewer: Viewer, at: { x: number; y: number }): Promise<number> {
  await viewer.settled();
  await viewer.page.evaluate(() => {
    const cast = document.querySelector('img.cast')!;
    const probe = window as unknown as { __tapAt: number };
    cast.addEventListener('pointerdown', () => (probe.__tapAt = performance.timeOrigin + performance.now()), {
      once: true,
      capture: true,
    });
  });
  const before = await viewer.framesShown();
  await viewer.tap(at);
  await viewer.waitForFrames(before + 1);
  return viewer.page.evaluate(() => {
    const w = window as unknown as { __tapAt: number; __preview: { lastFrameShownAt: number } };
    return w.__preview.lastFrameShownAt - w.__tapAt;
  });
}

/** Milliseconds from a tap sent over DevTools to the first frame of Chromium's own screencast after it. */
async function ownScreencastTap(session: CDPSession, at: { x: number; y: number }): Promise<number> {
  let lastFrameAt = Date.now();
  /** When the first frame after the tap arrived, taken as it arrives. */
  let sent = 0;
  let seen = 0;
  const listener = (frame: { sessionId: number }) => {
    lastFrameAt = Date.now();
    if (sent !== 0 && seen === 0) seen = performance.now();
    void session.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
  };
  session.on('Page.screencastFrame', listener);
  try {
    await until(() => Date.now() - lastFrameAt >= 250, 'the page to settle');
    sent = performance.now();
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await until(() => seen !== 0, 'a frame after the tap');
    return seen - sent;
  } finally {
    session.off('Page.screencastFrame', listener);
  }
}

export async function previewFigures(target: Target): Promise<void> {
  console.log('\npreview (npm run preview, in a process of its own, with a headless viewer)');
  await withPreview(async ({ layout, viewer }) => {
    await viewer.waitForLog(/onPageFinished\("http:\/\/10\.0\.2\.2:8088\/app\/"\)/, 0, 30_000);
    const area = await viewer.webViewArea();
    const session = await layout.size(area);

    // Drawing while the slow page loads: the viewer's own frames, from the tap to the page finished.
    const mark = await viewer.logLength();
    await viewer.tap(await scrollTo(viewer, layout, area, '/app/', 'a[href="/app/slow"]'));
    await viewer.waitForLog(/onPageStarted\("http:\/\/10\.0\.2\.2:8088\/app\/slow"/, mark);
    const framesBefore = await viewer.framesShown();
    // A script of its own: the bundler's helpers for named functions do not exist in the page.
    const counting = viewer.page.evaluate<{ frames: number; seconds: number }>(`new Promise((resolve) => {
      const began = performance.now();
      let frames = 0;
      requestAnimationFrame(function tick() {
        frames += 1;
        const lines = Array.from(document.querySelectorAll('#log li'), (li) => li.textContent || '');
        if (lines.some((line) => /onPageFinished\\(".*\\/app\\/slow"\\)/.test(line))) {
          resolve({ frames, seconds: (performance.now() - began) / 1000 });
        } else {
          requestAnimationFrame(tick);
        }
      });
    })`);
    const drawn = await counting;
    const castFrames = (await viewer.framesShown()) - framesBefore;
    const fps = drawn.frames / drawn.seconds;
    console.log(
      `  slow page: ${drawn.seconds.toFixed(1)} s loading, ${drawn.frames} frames drawn, ${castFrames} screencast frames shown`,
    );
    target(
      fps >= 20,
      `the preview draws at least 20 frames a second while the slow demo page loads: ${fps.toFixed(1)}`,
    );

    // Tap to changed frame: the preview against Chromium's own screencast of the same page.
    const back = await layout.centreOf('/app/slow?seconds=0', 'a[href="/app/"]');
    const toIndex = await viewer.logLength();
    await viewer.tap(back);
    await viewer.waitForLog(/onPageFinished\("http:\/\/10\.0\.2\.2:8088\/app\/"\)/, toIndex);
    const toTouch = await viewer.logLength();
    await viewer.tap(await layout.centreOf('/app/', 'a[href="/app/touch"]'));
    await viewer.waitForLog(/onPageFinished\("http:\/\/10\.0\.2\.2:8088\/app\/touch"\)/, toTouch);
    const button = await layout.centreOf('/app/touch', '#tap-count');

    const pixelRatio = await viewer.page.evaluate(() => window.devicePixelRatio);
    await session.send('Page.enable');
    await session.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 80,
      maxWidth: Math.round(area.width * pixelRatio),
      maxHeight: Math.round(area.height * pixelRatio),
      everyNthFrame: 1,
    });
    const ours: number[] = [];
    const own: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      ours.push(await previewTap(viewer, button));
      own.push(await ownScreencastTap(session, button));
    }
    await session.send('Page.stopScreencast');
    const ratio = median(ours) / median(own);
    console.log(
      `  tap to changed frame, median of ${TAPS}: preview ${median(ours).toFixed(1)} ms, Chromium's own screencast ${median(own).toFixed(1)} ms`,
    );
    target(
      ratio <= 1.5,
      `a tap in the preview shows its frame within 1.5 × Chromium's own screencast: ${ratio.toFixed(2)} ×`,
    );
  });
}
