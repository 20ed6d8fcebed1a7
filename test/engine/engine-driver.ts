/**
 * The engine driver of the demo scenarios: the app on the desktop (the
 * shell's own session, state, screen and web view host on the view fakes,
 * through its activity's lifecycle) with the engine-backed web view in place
 * of Android's, the demo server on loopback, and the shell's real document
 * picker answered with files as a user chooses them. It sees what the shell
 * shows, the page's text and the loads the shell re-issued.
 */
import { extname } from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import { registerWebHostPlatform, androidWebHostPlatform } from '../../src/webhost/platform';
import { FakeHashMap, FakeView, platformLog } from '../../desktop-android/android';
import { FakeFrameLayout, FakeLinearLayout, FakeMaterialButton } from '../../desktop-android/android';
import { DesktopShell } from '../../desktop-android/app/desktop-shell';
import { startEngine } from '../../desktop-android/app/engine-platform';
import { readPage, type Seen, type ScenarioDriver } from '../../kit/scenarios/act-out';
import { SwitchableDemo } from '../../demo/switchable-server';
import { chosenImageBytes, type Action, type Expectation, type Scenario } from '../../kit/scenarios/demo-scenarios';
import type { ChromiumEngine } from '../../desktop-android/engine/chromium-engine';
import { EngineWebView } from '../../desktop-android/engine/engine-web-view';
import { webViewDialogs } from '../../desktop-android/engine/script-dialogs';

/** The host the app is built for in the tests; the engine maps it to the demo server. */
const appHost = '10.0.2.2';

export type ScreenState = 'Loading' | 'Shown' | 'Failed';

/** One test file's engine: Chromium, the demo server, and the engine's web view in Android's place. */
export class EngineBench {
  private constructor(
    private readonly engine: ChromiumEngine,
    readonly demo: SwitchableDemo,
  ) {}

  static async start(): Promise<EngineBench> {
    const demo = await SwitchableDemo.start(0);
    const engine = await startEngine(appHost, { host: '127.0.0.1', port: demo.port });
    return new EngineBench(engine, demo);
  }

  async stop(): Promise<void> {
    await Promise.all(EngineWebView.live().map((view) => view.page?.context().close() ?? Promise.resolve()));
    await this.engine.close();
    await this.demo.down();
  }

  /** A fresh phone for one scenario: a new session, activity and web view. */
  driver(scenario: Scenario): EngineDriver {
    EngineWebView.options = { reportRequestHeaders: scenario.reportRequestHeaders === true };
    this.demo.answerStart('page');
    EngineWebView.instances.length = 0;
    return new EngineDriver(this);
  }
}

/** The engine of the test file that calls this, started before its tests and stopped after them. */
export function engineForThisFile(): () => EngineBench {
  let bench: EngineBench | null = null;
  beforeAll(async () => {
    bench = await EngineBench.start();
  }, 60_000);
  afterAll(async () => {
    await bench?.stop();
  });
  return () => {
    if (bench === null) throw new Error('The engine has not started.');
    return bench;
  };
}

export class EngineDriver implements ScenarioDriver {
  private readonly phone = new DesktopShell();
  private readonly session = this.phone.session;
  /** The screen states seen at each drawing since the step began. */
  private states: ScreenState[] = [];
  /** What each drawing since the step began showed, each change once. */
  private drawn: string[] = [];
  private logMark = 0;
  /** The web view's own script dialogs opened since the app started. */
  private dialogsShown = 0;

  constructor(private readonly bench: EngineBench) {
    registerWebHostPlatform(androidWebHostPlatform(this.phone.picker.picker));
    this.phone.onChange(() => this.noteState());
    // The user accepts each of the web view's own dialogs as it opens.
    webViewDialogs.show = (dialog) => {
      this.dialogsShown += 1;
      dialog.confirm(dialog.kind === 'prompt' ? dialog.defaultValue : undefined);
    };
  }

  get pages() {
    return this.phone.pages;
  }

  // Seeing.

  get webView(): EngineWebView | null {
    const controller = this.session.state?._controller;
    return controller === undefined ? null : (controller.webView as unknown as EngineWebView);
  }

  private content(): FakeView | undefined {
    const region = this.phone.root?.children.find((child) => child instanceof FakeFrameLayout);
    return region?.children[0];
  }

  screen(): 'page' | 'panel' | 'nothing' {
    const content = this.content();
    if (content instanceof EngineWebView) return 'page';
    if (content instanceof FakeLinearLayout) return 'panel';
    return 'nothing';
  }

  bar(): 'shown' | 'gone' {
    const bar = this.phone.root?.children[0];
    return bar !== undefined && bar.visibility === FakeView.VISIBLE ? 'shown' : 'gone';
  }

  /** Loading while the bar runs, over the page or, after a retry, over the panel. */
  state(): ScreenState | null {
    const state = this.session.state;
    if (state === null) return null;
    return state._loading ? 'Loading' : state._error !== null ? 'Failed' : 'Shown';
  }

  private noteState(): void {
    const state = this.state();
    if (state !== null && this.states.at(-1) !== state) this.states.push(state);
    const drawn = `${this.screen()}${this.bar() === 'shown' ? '+bar' : ''}`;
    if (this.phone.root !== null && this.drawn.at(-1) !== drawn) this.drawn.push(drawn);
  }

  /** The loads the shell asked its web views for since the step began. */
  reissued(): Array<{ path: string; headers: Record<string, string> }> {
    return platformLog
      .slice(this.logMark)
      .filter((call) => call.on === 'WebView' && call.method === 'loadUrl')
      .map((call) => {
        const url = String(call.args[0]);
        const extra = call.args[1];
        const headers =
          extra instanceof FakeHashMap ? Object.fromEntries((extra as FakeHashMap<string, string>).entries) : {};
        return { path: /^https?:/.test(url) ? new URL(url).pathname : url, headers: headers };
      });
  }

  /** What the driver sees now, for the expectations and for the failure message. */
  async observe(expectation: Expectation): Promise<Seen> {
    const page = this.webView?.page ?? null;
    const seen: Seen = { screen: this.screen(), bar: this.bar(), states: [...this.states], drawn: [...this.drawn] };
    Object.assign(seen, await readPage(page, expectation));
    seen.fullScreen = this.pages.openCount > 0 ? 'open' : 'closed';
    seen.reissued = this.reissued();
    seen.progress = [...(this.webView?.progressReported ?? [])];
    seen.dialogsShown = this.dialogsShown;
    return seen;
  }

  // Doing.

  /** Starts a step: what is seen from here on belongs to it. */
  beginStep(): void {
    this.states = this.state() === null ? [] : [this.state()!];
    this.drawn = [];
    this.logMark = platformLog.length;
    const view = this.webView;
    if (view) view.progressReported.length = 0;
  }

  async perform(action: Action): Promise<void> {
    if ('launch' in action) {
      this.phone.launch();
      return;
    }
    if ('tap' in action) {
      const page = this.livePage();
      const target = action.frame ? page.frameLocator(action.frame).locator(action.tap) : page.locator(action.tap);
      await target.click({ timeout: 5_000 });
      return;
    }
    if ('fill' in action) {
      await this.livePage().fill(action.fill, action.text, { timeout: 5_000 });
      return;
    }
    if ('retry' in action) {
      const panel = this.content();
      if (!(panel instanceof FakeLinearLayout)) throw new Error('No error panel is shown to retry from.');
      (panel.children[2] as FakeMaterialButton).onClick!();
      return;
    }
    if ('choose' in action || 'cancelPicker' in action) {
      const picker = this.phone.picker;
      await expect.poll(() => picker.open, { message: 'a picker to open' }).not.toBeNull();
      picker.answer('choose' in action ? action.choose.map((name) => chosen(name)) : null);
      return;
    }
    // Accepted already, as each opened.
    if ('acceptDialog' in action) return;
    if ('back' in action) {
      if (!this.pages.back()) throw new Error('No full-screen page is open to go back from.');
      return;
    }
    if ('answerStart' in action) {
      this.bench.demo.answerStart(action.answerStart);
      return;
    }
    if ('server' in action) {
      await (action.server === 'down' ? this.bench.demo.down() : this.bench.demo.up());
      return;
    }
    this.webView?.crashRenderer();
  }

  private livePage() {
    const page = this.webView?.page;
    if (!page) throw new Error('No page is on screen.');
    return page;
  }

  /** The user goes to the home screen: the activity stops and saves its state. */
  leave(): void {
    this.phone.background();
  }

  /** The user comes back to the activity. */
  comeBack(): void {
    this.phone.foreground();
  }

  /** A configuration change the manifest does not keep: the activity goes and is made anew from its state. */
  recreate(): void {
    this.phone.recreate();
  }

  /** The system takes the renderer for its memory, as it does while the app is away. */
  killRenderer(): void {
    this.webView?.killRenderer();
  }

  /** Ends the phone: the activity finishes, the web view goes, and the picker's copies with it. */
  finish(): void {
    this.phone.close();
  }

  failures(): Error[] {
    return EngineWebView.instances.flatMap((view) => view.failures);
  }
}

/**
 * A file as the user picks it: the scenario's image bytes under its name, of
 * the type its name says; a JPEG's bytes that do not decode are copied as
 * they are, as the copier does with any image it cannot re-encode.
 */
function chosen(name: string) {
  const type = ['.jpg', '.jpeg'].includes(extname(name).toLowerCase()) ? 'image/jpeg' : 'image/png';
  return { name, type, bytes: chosenImageBytes };
}
