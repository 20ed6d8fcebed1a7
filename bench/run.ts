/**
 * `npm run bench`: what page events, redraws and the bundle cost. The shell's
 * real state, handlers, drawing and screen code run on the fake Android
 * platform of the tests, with a frame drawn after every event; the bundle is
 * built for production next to a blank app with the same configuration, and
 * every module in it is checked to be the app's.
 */
import { spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { stripVTControlCharacters } from 'node:util';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { whyNotInApp, type LockedPackages } from './app-module-rule';
import { shippedModules, type ChunkList } from './chunk-list';
import {
  clearPlatformLog,
  FakeActivity,
  FakeContentResolver,
  fakeContentNamespaces,
  fakeHeap,
  fakeProcess,
  fakeViewNamespaces,
  fire,
  installFakeAndroid,
  jpeg,
  pickerResult,
  platformLog,
  type FakeDocument,
  type FakeLinearLayout,
  type FakeMaterialButton,
  type PlatformCall,
} from '../desktop-android/android';
import { commandLine } from '../kit/command-line';
import { benchCommand } from './command';

// Read before anything is measured: `--help` and a mistake start nothing.
commandLine(benchCommand);

(globalThis as Record<string, unknown>).__TAMBRIN_HOST__ = '10.0.2.2';
installFakeAndroid(fakeViewNamespaces, fakeContentNamespaces);

const root = join(__dirname, '..');
const start = 'http://10.0.2.2:8088/app/';
let passed = 0;
let failed = 0;

function target(ok: boolean, line: string): void {
  console.log(`${ok ? 'PASS' : 'FAIL'} ${line}`);
  if (ok) passed += 1;
  else failed += 1;
}

const gc = (globalThis as { gc?: () => void }).gc;

function heapAfterGc(): number {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
}

type Kind = 'bar' | 'attach/detach' | 'load' | 'other';

function kindOf(call: PlatformCall): Kind {
  if (call.on === 'LinearProgressIndicator') return 'bar';
  if (['addView', 'removeView', 'removeAllViews'].includes(call.method)) return 'attach/detach';
  if (call.method === 'loadUrl') return 'load';
  return 'other';
}

async function mount() {
  const { mountScreen } = await import('../kit/fake-screen');
  const screen = mountScreen();
  let redraws = 0;
  const frame = () => (redraws += screen.frame());
  return { ...screen, frame, redraws: () => redraws };
}

interface Measure {
  readonly events: number;
  readonly seconds: number;
  readonly calls: Record<Kind, number>;
  readonly redraws: number;
  readonly webViewAttached: number;
  readonly webViewDetached: number;
  readonly heapGrowth: number;
  readonly heapEvents: number;
}

/** Runs `rounds` rounds of `round` (each `eventsPerRound` events) after a warm-up, counting. */
async function measure(
  rounds: number,
  eventsPerRound: number,
  round: (shell: Awaited<ReturnType<typeof mount>>, i: number) => void,
): Promise<Measure> {
  const shell = await mount();
  let next = 0;
  /** Runs `count` rounds as the app's loop would: yielding now and then, so promise reactions run. */
  const batch = async (count: number, calls: Record<Kind, number> | null) => {
    for (let i = 0; i < count; i++) {
      round(shell, next++);
      // The log is the fake's own record; it is counted and emptied as it goes.
      if (platformLog.length > 1000) drain(calls);
      if (i % 500 === 499) await settle();
    }
    await settle();
    drain(calls);
  };

  await batch(Math.min(rounds, 10_000), null);
  const redrawsBefore = shell.redraws();
  const attachedBefore = shell.webView.attached;
  const detachedBefore = shell.webView.detached;
  const calls: Record<Kind, number> = { bar: 0, 'attach/detach': 0, load: 0, other: 0 };
  const began = performance.now();
  await batch(rounds, calls);
  const seconds = (performance.now() - began) / 1000;
  const redraws = shell.redraws() - redrawsBefore;
  const webViewAttached = shell.webView.attached - attachedBefore;
  const webViewDetached = shell.webView.detached - detachedBefore;

  // Heap: two more runs of 100,000 events each. A leak grows the heap in
  // both; the collector's noise seldom does, so the smaller growth counts.
  const heapRounds = Math.ceil(HEAP_EVENTS / eventsPerRound);
  const h0 = heapAfterGc();
  await batch(heapRounds, null);
  const h1 = heapAfterGc();
  await batch(heapRounds, null);
  const h2 = heapAfterGc();
  return {
    events: rounds * eventsPerRound,
    seconds,
    calls,
    redraws,
    webViewAttached,
    webViewDetached,
    heapGrowth: Math.min(h1 - h0, h2 - h1),
    heapEvents: heapRounds * eventsPerRound,
  };
}

function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function drain(calls: Record<Kind, number> | null): void {
  if (calls !== null) for (const call of platformLog) calls[kindOf(call)] += 1;
  clearPlatformLog();
}

function report(name: string, m: Measure, per: number, unit: string): void {
  const each = (n: number) => (n / (m.events / per)).toFixed(3);
  console.log(`\n${name}: ${m.events.toLocaleString('en')} events in ${m.seconds.toFixed(3)} s`);
  console.log(`  events per second   ${Math.round(m.events / m.seconds).toLocaleString('en')}`);
  for (const kind of Object.keys(m.calls) as Kind[])
    console.log(`  ${kind.padEnd(19)} ${each(m.calls[kind])} per ${unit}`);
  console.log(`  redraws             ${each(m.redraws)} per ${unit}`);
  console.log(`  web view attached   ${each(m.webViewAttached)} per ${unit}, detached ${each(m.webViewDetached)}`);
  console.log(
    `  heap growth         ${(m.heapGrowth / 1024).toFixed(1)} KiB over ${m.heapEvents.toLocaleString('en')} events after warm-up (${(m.heapGrowth / m.heapEvents).toFixed(3)} B per event)`,
  );
}

const HEAP_EVENTS = 100_000;

/**
 * Growth within the collector's noise, which stays within some tens of KiB
 * whatever the count: a leak of one byte an event over 100,000 events is
 * beyond it.
 */
function noHeapGrowth(m: Measure): boolean {
  return m.heapGrowth < 64 * 1024;
}

async function events(): Promise<void> {
  if (gc === undefined) console.log('(run with node --expose-gc for heap figures)');

  const progress = await measure(100_000, 1, (shell, i) => {
    fire.progress(shell.webView, (i % 99) + 1);
    shell.frame();
  });
  report('progress events', progress, 1, 'event');
  target(
    progress.calls.bar === progress.events && progress.calls.other === 0 && progress.calls.load === 0,
    `a progress event makes exactly one native call, the bar's value: ${((progress.calls.bar + progress.calls.other) / progress.events).toFixed(3)} calls per event`,
  );
  target(
    progress.calls['attach/detach'] === 0,
    `a progress event attaches or detaches no view: ${progress.calls['attach/detach']} in ${progress.events} events`,
  );

  const loads = await measure(10_000, 22, (shell) => {
    fire.pageStarted(shell.webView, start);
    shell.frame();
    for (let p = 5; p <= 100; p += 5) {
      fire.progress(shell.webView, p);
      shell.frame();
    }
    fire.pageFinished(shell.webView, start);
    shell.frame();
  });
  report('page loads (started, 20 progress values, finished)', loads, 22, 'load');
  target(
    loads.webViewAttached === 0 && loads.webViewDetached === 0,
    `a page load attaches or detaches no web view: ${loads.webViewAttached + loads.webViewDetached} in ${loads.events / 22} loads`,
  );
  target(
    loads.calls['attach/detach'] === 0,
    `a page load attaches or detaches no view at all, the bar included: ${(loads.calls['attach/detach'] / (loads.events / 22)).toFixed(3)} per load`,
  );

  // The retry keeps the panel until the new page has started, as on a phone.
  const retries = await measure(1_000, 3, (shell) => {
    fire.requestError(shell.webView, -2, start);
    shell.frame();
    const content = shell.root.children.at(-1) as FakeLinearLayout;
    const panel = content.children[0] as FakeLinearLayout;
    (panel.children[2] as FakeMaterialButton).onClick!();
    shell.frame();
    fire.pageStarted(shell.webView, start);
    shell.frame();
  });
  report('error-and-retry cycles', retries, 3, 'cycle');
  const cycles = retries.events / 3;
  target(
    retries.webViewAttached === cycles && retries.webViewDetached === cycles,
    `an error-and-retry cycle detaches and attaches the same web view once each: ${retries.webViewDetached / cycles} detach, ${retries.webViewAttached / cycles} attach per cycle`,
  );

  for (const [name, m] of [
    ['progress events', progress],
    ['page loads', loads],
    ['error-and-retry cycles', retries],
  ] as const) {
    target(
      gc === undefined ? false : noHeapGrowth(m),
      `no heap growth after warm-up in ${name}: ${gc === undefined ? 'not measured (no --expose-gc)' : `${(m.heapGrowth / 1024).toFixed(1)} KiB over ${m.heapEvents} events`}`,
    );
  }
}

/**
 * Picks on the fake platform through the real picker, its copier and the real
 * worker script: the same count of documents, small ones and large ones. The
 * UI thread's share must not grow with the documents' sizes, and no decoded
 * bitmap may pass the budget, however large the photo.
 */
async function picks(): Promise<void> {
  const { ActivityResults } = await import('../src/webhost/picker/activity-results');
  const { copierOnWorkers } = await import('../src/webhost/picker/document-copier');
  const { DocumentPicker } = await import('../src/webhost/picker/document-picker');
  const { imagePickerRequest } = await import('../src/webhost/file-chooser-bridge');
  const { FakeCopierWorker } = await import('../desktop-android/android/worker');

  const run = async (name: string, make: (i: number) => FakeDocument, rounds: number) => {
    const resolver = new FakeContentResolver();
    const uris = Array.from({ length: 10 }, (_, i) => `content://bench/${i}`);
    uris.forEach((uri, i) => resolver.provide(uri, make(i)));
    const cacheDir = mkdtempSync(join(tmpdir(), 'tambrin-bench-pick-'));
    const activity = new FakeActivity(resolver, cacheDir);
    fakeProcess.application = activity.getApplicationContext();
    const results = new ActivityResults();
    const picker = new DocumentPicker({
      foregroundActivity: () => activity as unknown as android.app.Activity,
      results,
      copier: copierOnWorkers(() => new FakeCopierWorker()),
      log: () => {},
    });
    fakeHeap.peakBitmapBytes = 0;
    let main = 0;
    let copier = 0;
    const began = performance.now();
    for (let round = 0; round < rounds; round++) {
      clearPlatformLog();
      const picked = picker.pickFiles(imagePickerRequest);
      await settle();
      const { requestCode } = activity.started.at(-1)!;
      results.deliver(requestCode, FakeActivity.RESULT_OK, pickerResult(uris) as unknown as android.content.Intent);
      await picked;
      main += platformLog.filter((call) => call.thread === 'main').length;
      copier += platformLog.filter((call) => call.thread === 'copier').length;
    }
    const seconds = (performance.now() - began) / 1000;
    clearPlatformLog();
    rmSync(cacheDir, { recursive: true, force: true });
    const perPick = { name, main: main / rounds, copier: copier / rounds, peak: fakeHeap.peakBitmapBytes, seconds };
    console.log(`\npicks of ten ${name}: ${rounds} picks in ${seconds.toFixed(3)} s`);
    console.log(`  UI-thread calls     ${perPick.main.toFixed(1)} per pick`);
    console.log(`  copier-thread calls ${perPick.copier.toFixed(1)} per pick`);
    console.log(`  peak decoded bitmap ${(perPick.peak / 2 ** 20).toFixed(1)} MiB`);
    return perPick;
  };

  const png =
    (bytes: number) =>
    (i: number): FakeDocument => ({
      name: `${i}.png`,
      size: bytes,
      type: 'image/png',
      bytes: Buffer.alloc(bytes, i),
    });
  const photo =
    (width: number, height: number) =>
    (i: number): FakeDocument => ({
      name: `${i}.jpg`,
      size: 1,
      type: 'image/jpeg',
      bytes: jpeg(`photo ${i} ${width}`, '6', { width, height }),
    });
  const mixed = (small: (i: number) => FakeDocument, large: (i: number) => FakeDocument) => (i: number) =>
    i % 2 === 0 ? small(i) : large(i);

  const small = await run('small documents (1 KiB images, 400 × 300 photos)', mixed(png(1024), photo(400, 300)), 20);
  const large = await run(
    'large documents (1 MiB images, 12,000 × 9,000 photos)',
    mixed(png(1024 * 1024), photo(12_000, 9_000)),
    20,
  );
  const budget = fakeHeap.maxMemory / 8;
  target(
    small.main === large.main,
    `UI-thread work per pick does not grow with the documents' sizes: ${small.main.toFixed(1)} calls for small, ${large.main.toFixed(1)} for large`,
  );
  target(
    large.peak <= budget,
    `peak decoded bitmap is within the budget: ${(large.peak / 2 ** 20).toFixed(1)} MiB of ${(budget / 2 ** 20).toFixed(1)} MiB`,
  );
}

interface Build {
  readonly bundle: number;
  readonly vendor: number;
  readonly worker: number;
}

class BuildFailure extends Error {
  constructor(dir: string, output: string) {
    super(`the bundle of ${dir} did not build:\n${buildErrors(output)}`);
  }
}

/** The build's errors, each with the line that says why, or the output's end when it names none. */
function buildErrors(output: string): string {
  const lines = stripVTControlCharacters(output).split('\n');
  const errors = lines.flatMap((line, i) => (line.startsWith('ERROR') ? [line, lines[i + 1] ?? ''] : []));
  return (errors.length > 0 ? errors.slice(0, 20) : lines.slice(-20)).map((line) => `    ${line}`).join('\n');
}

/** Builds the app in `dir` for production; with `chunkList`, also writes which module went into which file there. */
function build(dir: string, chunkList?: string): Build {
  const cli = join(root, 'node_modules', '.bin', 'nativescript-webpack');
  const listing =
    chunkList === undefined
      ? []
      : ['--config', join(root, 'bench', 'chunk-list.webpack.config.cjs'), `--env.chunkList=${chunkList}`];
  const run = spawnSync(
    cli,
    [
      'build',
      ...listing,
      '--env.android',
      '--env.production',
      '--env.nativescriptLibPath=nativescript/lib/nativescript-cli-lib.js',
    ],
    { cwd: dir, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new BuildFailure(dir, `${run.stdout}\n${run.stderr}`);
  const out = join(dir, 'platforms', 'android', 'app', 'src', 'main', 'assets', 'app');
  const workers = readdirSync(out).filter((file) => /worker.*\.mjs$/.test(file));
  return {
    bundle: statSync(join(out, 'bundle.mjs')).size,
    vendor: statSync(join(out, 'vendor.mjs')).size,
    worker: workers.reduce((total, file) => total + statSync(join(out, file)).size, 0),
  };
}

/** The bundle's targets, as their PASS and FAIL lines begin. */
const appModulesTarget =
  "no module of test/, desktop-android/, preview/, bench/, demo/, scripts/, kit/ or a dev dependency is in the app's bundles";
const ownCodeTarget = 'our own code is 48 KB or less';
const vendorTarget = 'vendor ours/blank is 1.05 or less';

/**
 * Every module in every file the app's build writes, each checked against
 * what may ship: a module of the tests or a dev dependency in the app means
 * code of ours imports one.
 */
function onlyAppModules(list: ChunkList): void {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as { packages: LockedPackages };
  const { main } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { main: string };
  const shipped = shippedModules(list, root);
  // Strays grouped by why and where: a package pulled in brings all of its modules.
  const strays = new Map<string, string[]>();
  for (const { module, files } of shipped) {
    const why = whyNotInApp(module, lock.packages);
    if (why === null) continue;
    const where = `${why}, in ${files.join(', ')}`;
    strays.set(where, [...(strays.get(where) ?? []), module]);
  }
  const strayCount = [...strays.values()].reduce((total, modules) => total + modules.length, 0);
  // A list without the app's entry module is not a list of the app: it proves nothing.
  const complete = shipped.some(({ module }) => module === `./${main}`);
  const files = new Set(list.chunks.flatMap((chunk) => chunk.files)).size;
  target(
    complete && strayCount === 0,
    `${appModulesTarget}: ` +
      (complete
        ? `${shipped.length} modules in ${files} files, ${strayCount} not the app's`
        : `no ./${main} in the list`),
  );
  for (const [where, modules] of strays) {
    const more = modules.length > 3 ? ` and ${modules.length - 3} more` : '';
    console.log(`  ${where}: ${modules.slice(0, 3).join(', ')}${more}`);
  }
}

/** A NativeScript app of one empty page, with the same configuration, built from the installed packages. */
function blankApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tambrin-blank-'));
  mkdirSync(join(dir, 'src', 'app'), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  const ours = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<
    'dependencies' | 'devDependencies',
    unknown
  >;
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({
      name: 'blank',
      main: 'src/app/main.ts',
      dependencies: ours.dependencies,
      devDependencies: ours.devDependencies,
    }),
  );
  for (const file of ['nativescript.config.ts']) writeFileSync(join(dir, file), readFileSync(join(root, file)));
  writeFileSync(
    join(dir, 'tsconfig.json'),
    JSON.stringify({ extends: join(root, 'tsconfig.json'), include: ['src/**/*.ts', join(root, 'types/**/*.d.ts')] }),
  );
  writeFileSync(
    join(dir, 'webpack.config.js'),
    "const webpack = require('@nativescript/webpack');\nmodule.exports = (env) => { webpack.init(env); return webpack.resolveConfig(); };\n",
  );
  writeFileSync(
    join(dir, 'src', 'app', 'main.ts'),
    "import { Application, Frame, Page } from '@nativescript/core';\n" +
      'Application.run({ create: () => { const frame = new Frame(); frame.navigate({ create: () => new Page() }); return frame; } });\n',
  );
  return dir;
}

function bundles(): void {
  console.log('\nbundles (production, Android)');
  const listDir = mkdtempSync(join(tmpdir(), 'tambrin-bench-chunks-'));
  const blankDir = blankApp();
  try {
    const chunkList = join(listDir, 'chunks.json');
    let ours: Build;
    try {
      ours = build(root, chunkList);
    } catch (error) {
      // Our app not building is a failure of every bundle target, not of the bench.
      if (!(error instanceof BuildFailure)) throw error;
      console.log(`  ${error.message}`);
      for (const line of [appModulesTarget, ownCodeTarget, vendorTarget])
        target(false, `${line}: the app did not build`);
      return;
    }
    const blank = build(blankDir);
    const ratio = ours.vendor / blank.vendor;
    console.log(`  our own code (bundle.mjs)  ${(ours.bundle / 1024).toFixed(1)} KiB`);
    console.log(`  the copier's worker        ${(ours.worker / 1024).toFixed(1)} KiB, loaded at a pick`);
    console.log(`  vendor, ours               ${(ours.vendor / 1024).toFixed(1)} KiB`);
    console.log(`  vendor, blank app          ${(blank.vendor / 1024).toFixed(1)} KiB`);
    onlyAppModules(JSON.parse(readFileSync(chunkList, 'utf8')) as ChunkList);
    target(ours.bundle <= 48 * 1024, `${ownCodeTarget}: ${(ours.bundle / 1024).toFixed(1)} KiB`);
    target(ratio <= 1.05, `${vendorTarget}: ${ratio.toFixed(3)}`);
  } finally {
    rmSync(blankDir, { recursive: true, force: true });
    rmSync(listDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await events();
  await picks();
  const { previewFigures } = await import('./preview');
  await previewFigures(target);
  bundles();
  console.log(`\nbench: ${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

void main();
