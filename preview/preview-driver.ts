/**
 * The preview as its tests, the bench and the screenshots drive it: `npm run preview` started as
 * a process of its own on a free loopback port, a viewer (a headless
 * Chromium page) on its page, and the demo's layout, to know where on the
 * phone's screen a link or a button lies. The tap and the checks go through
 * the preview page alone, as a person's would.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium, type HeadlessChromium } from '../desktop-android/engine/chromium';
import { launchEngine, type ChromiumEngine } from '../desktop-android/engine/chromium-engine';
import { SwitchableDemo } from '../demo/switchable-server';
import { previewNodeOptions } from './flags';

const project = join(__dirname, '..');

/** The preview as a process: its address, and a stop that waits until it and all it started are gone. */
export interface PreviewProcess {
  readonly url: string;
  readonly pid: number;
  output(): string;
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

export function startPreviewProcess(
  args: readonly string[] = [],
  timeoutMs = 60_000,
  env: NodeJS.ProcessEnv = process.env,
): Promise<PreviewProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      ...previewNodeOptions,
      '--import',
      'tsx',
      join(project, 'preview', 'main.ts'),
      '--no-open',
      '--port',
      '0',
      ...args,
    ],
    { cwd: project, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`The preview printed no address within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const address = /http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]+/.exec(output);
      if (address === null) return;
      clearTimeout(timer);
      resolve({
        url: address[0],
        pid: child.pid!,
        output: () => output,
        stop: async (signal = 'SIGTERM') => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          return exited;
        },
      });
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`The preview ended (${code}) before it printed its address:\n${output}`));
    });
  });
}

/** What a run against the preview has: its process, the demo's layout and a viewer on its page. */
export interface PreviewRun {
  readonly preview: PreviewProcess;
  readonly layout: DemoLayout;
  readonly viewer: Viewer;
}

/**
 * Runs `use` against a preview started for it, and stops whatever of the
 * preview, the layout and the viewer started, however `use` ends.
 */
export async function withPreview<T>(use: (run: PreviewRun) => Promise<T>): Promise<T> {
  const preview = await startPreviewProcess();
  let layout: DemoLayout | null = null;
  let viewer: Viewer | null = null;
  try {
    layout = await DemoLayout.open();
    viewer = await Viewer.open(preview.url);
    return await use({ preview, layout, viewer });
  } finally {
    await viewer?.close();
    await layout?.close();
    await preview.stop();
  }
}

/** A person's browser on the preview page. */
export class Viewer {
  private constructor(
    private readonly chromium: HeadlessChromium,
    readonly page: Page,
  ) {}

  /** Its Chromium keeps its files in a folder of its own, which goes when the viewer closes. */
  static async open(url: string): Promise<Viewer> {
    const chromium = await launchChromium();
    try {
      const page = await chromium.browser.newPage({ viewport: { width: 1280, height: 1100 } });
      await page.goto(url);
      return new Viewer(chromium, page);
    } catch (error) {
      await chromium.close();
      throw error;
    }
  }

  close(): Promise<void> {
    return this.chromium.close();
  }

  /** The log beside the phone, one line an entry. */
  logLines(): Promise<string[]> {
    return this.page.locator('#log li').allInnerTexts();
  }

  /** Waits until a log line matches `pattern`, after `after` lines if given; returns its index. */
  async waitForLog(pattern: RegExp, after = 0, timeoutMs = 15_000): Promise<number> {
    const handle = await this.page.waitForFunction(
      ({ source, flags, after }) => {
        const lines = Array.from(document.querySelectorAll('#log li'), (li) => li.textContent ?? '');
        const at = lines.findIndex((line, i) => i >= after && new RegExp(source, flags).test(line));
        return at >= 0 ? at + 1 : 0;
      },
      { source: pattern.source, flags: pattern.flags, after },
      { timeout: timeoutMs, polling: 50 },
    );
    return (await handle.jsonValue()) - 1;
  }

  async logLength(): Promise<number> {
    return this.page.locator('#log li').count();
  }

  /** The frames of the web view's page shown so far. */
  framesShown(): Promise<number> {
    return this.page.evaluate(
      () => (window as unknown as { __preview: { framesShown: number } }).__preview.framesShown,
    );
  }

  async waitForFrames(count: number, timeoutMs = 15_000): Promise<void> {
    await this.page.waitForFunction(
      (count) => (window as unknown as { __preview: { framesShown: number } }).__preview.framesShown >= count,
      count,
      { timeout: timeoutMs, polling: 20 },
    );
  }

  /** Waits until no new frame of the page has come for `quietMs`: the page has settled. */
  async settled(quietMs = 250, timeoutMs = 15_000): Promise<void> {
    await this.page.waitForFunction(
      ({ quietMs }) => {
        const w = window as unknown as {
          __preview: { framesShown: number };
          __quiet?: { frames: number; since: number };
        };
        const now = performance.now();
        const seen = w.__quiet;
        if (seen === undefined || seen.frames !== w.__preview.framesShown) {
          w.__quiet = { frames: w.__preview.framesShown, since: now };
          return false;
        }
        return now - seen.since >= quietMs;
      },
      { quietMs },
      { timeout: timeoutMs, polling: 25 },
    );
    await this.page.evaluate(() => delete (window as unknown as { __quiet?: unknown }).__quiet);
  }

  /** The web view's area on the phone, in dp, as the page laid it out. */
  async webViewArea(): Promise<{ width: number; height: number }> {
    const cast = this.page.locator('img.cast');
    await cast.waitFor({ state: 'visible' });
    return cast.evaluate((img: HTMLElement) => ({ width: img.offsetWidth, height: img.offsetHeight }));
  }

  /** A finger's tap at (x, y) dp of the web view's page. */
  async tap(at: { x: number; y: number }): Promise<void> {
    const box = await this.page.locator('img.cast').boundingBox();
    const area = await this.webViewArea();
    if (box === null) throw new Error('The web view is not on the screen.');
    const x = box.x + (at.x * box.width) / area.width;
    const y = box.y + (at.y * box.height) / area.height;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.up();
  }

  async control(name: string): Promise<void> {
    await this.page.locator(`.controls [data-control="${name}"]`).click();
  }

  /** Which of the shell's screens is drawn: the web view's page, the error panel, or neither. */
  async shows(): Promise<'page' | 'panel' | 'nothing'> {
    if ((await this.page.locator('#app [data-kind="MaterialButton"]').count()) > 0) return 'panel';
    if ((await this.page.locator('#app [data-kind="WebView"] img.cast').count()) > 0) return 'page';
    return 'nothing';
  }
}

/**
 * The demo's pages laid out as the preview's page lays them out (the same
 * Chromium, the same phone metrics), to find where an element lies.
 */
export class DemoLayout {
  private constructor(
    private readonly demo: SwitchableDemo,
    private readonly engine: ChromiumEngine,
    private readonly session: CDPSession,
    readonly page: Page,
  ) {}

  static async open(appHost = '10.0.2.2'): Promise<DemoLayout> {
    const demo = await SwitchableDemo.start(0);
    const engine = await launchEngine(appHost, { host: '127.0.0.1', port: demo.port });
    const context = await engine.newContext();
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    return new DemoLayout(demo, engine, session, page);
  }

  /** Sizes the page as the preview sizes the web view's page: the area in dp, the phone's density, mobile, touch. */
  async size(area: { width: number; height: number }, density = 2.5): Promise<CDPSession> {
    await this.session.send('Emulation.setDeviceMetricsOverride', {
      width: area.width,
      height: area.height,
      deviceScaleFactor: density,
      mobile: true,
    });
    await this.session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    return this.session;
  }

  /** The centre of `selector` on `path`, in dp of the page's area. */
  async centreOf(path: string, selector: string): Promise<{ x: number; y: number }> {
    await this.page.goto(`http://10.0.2.2:8088${path}`);
    const box = await this.page.locator(selector).boundingBox();
    if (box === null) throw new Error(`${selector} is not shown on ${path}.`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  async close(): Promise<void> {
    await this.engine.close();
    await this.demo.down();
  }
}

/**
 * Scrolls the app's page with the wheel until `selector` of `path` is on the
 * screen, and the layout's page the same way, which tells where it then
 * lies, in dp of the page's area. The app's page is taken to have scrolled
 * as far once its frames have settled.
 */
export async function scrollTo(
  viewer: Viewer,
  layout: DemoLayout,
  area: { width: number; height: number },
  path: string,
  selector: string,
): Promise<{ x: number; y: number }> {
  const at = await layout.centreOf(path, selector);
  if (at.y < area.height - 16) return at;
  const dy = at.y - area.height / 2;
  const box = await viewer.page.locator('img.cast').boundingBox();
  if (box === null) throw new Error('The web view is not on the screen.');
  await viewer.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await viewer.page.mouse.wheel(0, (dy * box.height) / area.height);
  const ended = layout.page.evaluate(
    () => new Promise<number>((resolve) => addEventListener('scrollend', () => resolve(scrollY), { once: true })),
  );
  await layout.page.mouse.move(area.width / 2, area.height / 2);
  await layout.page.mouse.wheel(0, dy);
  const scrolled = await ended;
  await viewer.settled(400);
  return { x: at.x, y: at.y - scrolled };
}
