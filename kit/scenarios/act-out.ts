/**
 * Acting out the demo scenarios: the steps in order, each followed by a
 * wait until what it expects is seen. A driver does the steps and sees in
 * its own way; this runner is the same for all of them.
 */
import type { Frame, Page } from 'playwright-core';
import type { Action, Expectation, Scenario } from './demo-scenarios';

/**
 * What a driver sees. A driver leaves out what it cannot see, and the checks
 * that need it are left out with it.
 */
export interface Seen {
  screen?: 'page' | 'panel' | 'nothing';
  bar?: 'shown' | 'gone';
  path?: string;
  framePath?: string;
  text?: Record<string, string | null>;
  fullScreen?: 'open' | 'closed';
  reissued?: Array<{ path: string; headers: Record<string, string> }>;
  states?: string[];
  progress?: number[];
  drawn?: string[];
  dialogsShown?: number;
}

export interface ScenarioDriver {
  /** What is seen from here on belongs to the step that begins. */
  beginStep(): void;
  perform(action: Action): Promise<void>;
  /** What the driver sees now, for the checks and for a failure's message. */
  observe(expectation: Expectation): Promise<Seen>;
  /** What went wrong in the driver's own machinery; a scenario fails on any. */
  failures(): Error[];
}

/** The checks of `expectation` that what was seen does not meet, by name; unseen ones are left out. */
export function unmet(expectation: Expectation, seen: Seen): string[] {
  const failures: string[] = [];
  const check = (name: string, observed: unknown, ok: () => boolean) => {
    if (observed !== undefined && !ok()) failures.push(name);
  };
  const { reissued, states, progress } = seen;
  if (expectation.screen) check('screen', seen.screen, () => seen.screen === expectation.screen);
  if (expectation.bar) check('bar', seen.bar, () => seen.bar === expectation.bar);
  if (expectation.path) check('path', seen.path, () => seen.path === expectation.path);
  if (expectation.framePath) check('framePath', seen.framePath, () => seen.framePath === expectation.framePath!.path);
  for (const [selector, text] of Object.entries(expectation.text ?? {})) {
    const found = seen.text?.[selector];
    check(`text ${selector}`, seen.text, () => typeof found === 'string' && found.includes(text));
  }
  if (expectation.fullScreen) check('fullScreen', seen.fullScreen, () => seen.fullScreen === expectation.fullScreen);
  if (expectation.reissued) {
    check('reissued', reissued, () => JSON.stringify(reissued) === JSON.stringify(expectation.reissued));
  }
  if (expectation.reissuedCount !== undefined) {
    check('reissuedCount', reissued, () => reissued!.length === expectation.reissuedCount);
  }
  if (expectation.reissuedHeaderNames) {
    check('reissuedHeaderNames', reissued, () => {
      const names = reissued!.flatMap((load) => Object.keys(load.headers).map((name) => name.toLowerCase()));
      return expectation.reissuedHeaderNames!.every((name) => names.includes(name.toLowerCase()));
    });
  }
  if (expectation.dialogsShown !== undefined) {
    check('dialogsShown', seen.dialogsShown, () => seen.dialogsShown === expectation.dialogsShown);
  }
  if (expectation.states) check('states', states, () => inOrder(states!, expectation.states!));
  if (expectation.drawn) check('drawn', seen.drawn, () => drawnAs(seen.drawn!, expectation.drawn!));
  if (expectation.progressRose !== undefined) {
    check('progressRose', progress, () => {
      const rising = progress!.filter((value) => value > 0 && value < 100);
      return new Set(rising).size >= expectation.progressRose!;
    });
  }
  return failures;
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

/**
 * How long one read of the page waits for what it looks for. Not less: under
 * 100 ms a locator retries without pausing between attempts, and attempts
 * that fail at once (a page between documents) then spin without end,
 * starving the timer that would stop them.
 */
const readTimeout = 100;

/**
 * What the page shows that the expectation asks about: its path, its frame's
 * path, its texts. With no page on screen, nothing matches.
 */
export async function readPage(page: Page | null, expectation: Expectation): Promise<Seen> {
  if (page === null || page.isClosed()) return { path: '', framePath: '', text: {} };
  const seen: Seen = { path: pathOf(page.url()) };
  if (expectation.framePath) {
    const element = await page
      .locator(expectation.framePath.frame)
      .elementHandle({ timeout: readTimeout })
      .catch(() => null);
    const frame: Frame | null = (await element?.contentFrame()) ?? null;
    seen.framePath = pathOf(frame?.url() ?? '');
  }
  const texts: Record<string, string | null> = {};
  for (const selector of Object.keys(expectation.text ?? {})) {
    texts[selector] = await page
      .locator(selector)
      .first()
      .textContent({ timeout: readTimeout })
      .catch(() => null);
  }
  seen.text = texts;
  return seen;
}

/** Whether `seen` is `wanted` exactly, where an entry of `wanted` that ends in '?' may be missing. */
export function drawnAs(seen: readonly string[], wanted: readonly string[]): boolean {
  const [first, ...rest] = wanted;
  if (first === undefined) return seen.length === 0;
  if (first.endsWith('?')) return drawnAs(seen, rest) || drawnAs(seen, [first.slice(0, -1), ...rest]);
  return seen[0] === first && drawnAs(seen.slice(1), rest);
}

/** Whether `wanted` occurs in `seen` in that order, not necessarily side by side. */
export function inOrder(seen: readonly string[], wanted: readonly string[]): boolean {
  let at = 0;
  for (const item of seen) if (item === wanted[at]) at += 1;
  return at === wanted.length;
}

/**
 * Waits until the driver sees what `expectation` asks, or fails with the
 * driver's first failure, or after `ms` saying what `what` did not show.
 */
export async function seeWithin(
  driver: ScenarioDriver,
  expectation: Expectation,
  what: string,
  ms = 10_000,
): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    const seen = await driver.observe(expectation);
    const missing = unmet(expectation, seen);
    const failures = driver.failures();
    if (failures.length > 0) throw failures[0];
    if (missing.length === 0) return;
    if (Date.now() > end) {
      throw new Error(
        `${what} did not show ${missing.join(', ')}:\n` +
          `  wanted ${JSON.stringify(expectation)}\n  saw    ${JSON.stringify(seen)}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Acts out a scenario step by step; each step's expectation must hold within `ms`. */
export async function actOut(driver: ScenarioDriver, scenario: Scenario, ms = 10_000): Promise<void> {
  for (const [index, step] of scenario.steps.entries()) {
    driver.beginStep();
    await driver.perform(step.do);
    await seeWithin(driver, step.then, `Step ${index + 1} (${JSON.stringify(step.do)})`, ms);
  }
}
