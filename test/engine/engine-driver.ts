/**
 * The engine driver of the demo scenarios: the shell's own session, state,
 * screen and web view host on the view fakes, with the engine-backed web
 * view in place of Android's, the demo server on loopback, and a picker
 * that answers real files from a temporary folder. It sees what the shell
 * shows, the page's text and the loads the shell re-issued.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { ShellSession } from '../../src/shell/shell-session';
import type { FilePicker, PickerAnswer } from '../../src/webhost/picker/file-picker';
import { androidWebHostPlatform, registerWebHostPlatform } from '../../src/webhost/platform';
import { FakeHashMap, FakeView, fakeAndroid, platformLog } from '../../desktop-android/android';
import {
  FakeBundle,
  FakeFrameLayout,
  FakeLinearLayout,
  FakeMaterialButton,
  FakeScreenActivity,
} from '../../desktop-android/android';
import { readPage, type Seen, type ScenarioDriver } from '../scenarios/act-out';
import { SwitchableDemo } from '../scenarios/switchable-demo';
import { chosenImageBytes, type Action, type Expectation, type Scenario } from '../scenarios/demo-scenarios';
import { FakePages } from '../shell-harness';
import { makeTemporaryFolder } from '../temporary-folder';
import { launchEngine, type ChromiumEngine } from '../../desktop-android/engine/chromium-engine';
import { EngineWebView } from '../../desktop-android/engine/engine-web-view';

/** The host the app is built for in the tests; the engine maps it to the demo server. */
const appHost = '10.0.2.2';

/**
 * The picker as a user answers it: with real files of the names the scenario
 * gives, in a folder that goes when the scenario ends.
 */
class ScenarioPicker implements FilePicker {
  private folder: ReturnType<typeof makeTemporaryFolder> | null = null;
  private waiting: ((answer: PickerAnswer) => void) | null = null;

  pickFiles(): Promise<PickerAnswer> {
    return new Promise((resolve) => (this.waiting = resolve));
  }

  get open(): boolean {
    return this.waiting !== null;
  }

  answer(names: readonly string[] | null): void {
    const answer = this.waiting;
    if (answer === null) throw new Error('No picker is open.');
    this.waiting = null;
    if (names === null) return answer(null);
    this.folder ??= makeTemporaryFolder('tambrin-picked-');
    const folder = this.folder.path;
    answer(
      names.map((name) => {
        const path = join(folder, name);
        writeFileSync(path, chosenImageBytes);
        return { name, path, size: chosenImageBytes.length, identifier: null };
      }),
    );
  }

  removeFiles(): void {
    this.folder?.remove();
    this.folder = null;
  }
}

export type ScreenState = 'Loading' | 'Shown' | 'Failed';

/** One test file's engine: Chromium, the demo server, and the engine's web view in Android's place. */
export class EngineBench {
  private constructor(
    private readonly engine: ChromiumEngine,
    readonly demo: SwitchableDemo,
  ) {}

  static async start(): Promise<EngineBench> {
    const demo = await SwitchableDemo.start(0);
    const engine = await launchEngine(appHost, { host: '127.0.0.1', port: demo.port });
    EngineWebView.engine = engine;
    (fakeAndroid.webkit as Record<string, unknown>).WebView = EngineWebView;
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
  readonly picker = new ScenarioPicker();
  readonly pages = new FakePages();
  private readonly session: ShellSession;
  private activity = new FakeScreenActivity();
  private root: FakeLinearLayout | null = null;
  /** The screen states seen at each drawing since the step began. */
  private states: ScreenState[] = [];
  /** What each drawing since the step began showed, each change once. */
  private drawn: string[] = [];
  private logMark = 0;

  constructor(private readonly bench: EngineBench) {
    registerWebHostPlatform(androidWebHostPlatform(this.picker));
    this.session = new ShellSession({
      // A frame runs after what the loop has queued, as the platform draws between messages.
      beforeNextFrame: (run) =>
        setImmediate(() => {
          run();
          this.noteState();
        }),
      log: () => {},
    });
  }

  // Seeing.

  get webView(): EngineWebView | null {
    const controller = this.session.state?._controller;
    return controller === undefined ? null : (controller.webView as unknown as EngineWebView);
  }

  private content(): FakeView | undefined {
    const region = this.root?.children.find((child) => child instanceof FakeFrameLayout);
    return region?.children[0];
  }

  screen(): 'page' | 'panel' | 'nothing' {
    const content = this.content();
    if (content instanceof EngineWebView) return 'page';
    if (content instanceof FakeLinearLayout) return 'panel';
    return 'nothing';
  }

  bar(): 'shown' | 'gone' {
    const bar = this.root?.children[0];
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
    if (this.root !== null && this.drawn.at(-1) !== drawn) this.drawn.push(drawn);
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
      this.create(null);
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
      await until(() => this.picker.open, 'a picker to open');
      this.picker.answer('choose' in action ? action.choose : null);
      return;
    }
    // The engine's web view accepts its own dialogs as a user does, as they open.
    if ('acceptDialog' in action) return;
    if ('back' in action) {
      const open = this.pages.opened.find((page) => page.open);
      if (!open) throw new Error('No full-screen page is open to go back from.');
      open.dismiss();
      return;
    }
    if ('server' in action) {
      await (action.server === 'down' ? this.bench.demo.down() : this.bench.demo.up());
      return;
    }
    if ('answerStart' in action) {
      this.bench.demo.answerStart(action.answerStart);
      return;
    }
    this.webView?.crashRenderer();
  }

  private livePage() {
    const page = this.webView?.page;
    if (!page) throw new Error('No page is on screen.');
    return page;
  }

  /** The activity is made (anew from `saved`), its screen mounted, and it is shown. */
  private create(saved: FakeBundle | null): void {
    const activity = new FakeScreenActivity();
    this.activity = activity;
    this.session.follow({ kind: 'created', activity: this.asActivity(), saved: saved as unknown as android.os.Bundle });
    this.root = this.session.mount(this.asActivity(), this.pages.open) as unknown as FakeLinearLayout;
    this.comeBack();
  }

  /** The user goes to the home screen: the activity stops and saves its state. */
  leave(): FakeBundle {
    this.on('paused');
    this.on('stopped');
    const outState = new FakeBundle();
    this.session.follow({
      kind: 'saving',
      activity: this.asActivity(),
      outState: outState as unknown as android.os.Bundle,
    });
    return outState;
  }

  /** The user comes back to the activity. */
  comeBack(): void {
    this.on('started');
    this.on('resumed');
  }

  /** A configuration change the manifest does not keep: the activity goes and is made anew from its state. */
  recreate(): void {
    const saved = this.leave();
    this.on('destroyed');
    this.create(saved);
  }

  /** The system takes the renderer for its memory, as it does while the app is away. */
  killRenderer(): void {
    this.webView?.crashRenderer(false);
  }

  /** Ends the phone: the activity finishes, the web view goes, and so do the chosen files. */
  finish(): void {
    this.picker.removeFiles();
    if (this.root === null) return;
    this.activity.finishing = true;
    this.on('paused');
    this.on('stopped');
    this.on('destroyed');
  }

  private on(kind: 'started' | 'resumed' | 'paused' | 'stopped' | 'destroyed'): void {
    this.session.follow({ kind, activity: this.asActivity() });
  }

  private asActivity(): android.app.Activity {
    return this.activity as unknown as android.app.Activity;
  }

  failures(): Error[] {
    return EngineWebView.instances.flatMap((view) => view.failures);
  }
}

async function until(condition: () => boolean, what: string, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Waited ${ms} ms for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
