import { describe, expect, it } from 'vitest';
import { platformHas } from '../../desktop-android/android';
import { seeWithin } from '../../kit/scenarios/act-out';
import type { Expectation } from '../../kit/scenarios/demo-scenarios';
import { engineForThisFile, type EngineDriver } from './engine-driver';

const bench = engineForThisFile();

const sees = (driver: EngineDriver, expectation: Expectation) => seeWithin(driver, expectation, 'The phone');

/** Launches the app and follows two links, so that the page is two documents away from the start. */
async function onSecondPage(driver: EngineDriver): Promise<void> {
  driver.beginStep();
  await driver.perform({ launch: true });
  await sees(driver, { screen: 'page', path: '/app/', bar: 'gone' });
  await driver.perform({ tap: '#pages a[href="/app/links"]' });
  await sees(driver, { screen: 'page', path: '/app/links', bar: 'gone' });
  await driver.perform({ tap: '#to-second' });
  await sees(driver, { screen: 'page', path: '/app/links/second', bar: 'gone' });
}

describe('the shell through its activities, with Chromium behind its web view', () => {
  it('carries the page over to a new web view on an activity made anew', async () => {
    const driver = bench().driver({ name: 'recreation', steps: [] });
    try {
      await onSecondPage(driver);
      const old = driver.webView!;
      driver.beginStep();
      driver.recreate();
      // The web view restored the page itself: the shell loaded nothing.
      await sees(driver, {
        screen: 'page',
        path: '/app/links/second',
        bar: 'gone',
        states: ['Loading', 'Shown'],
        reissued: [],
        text: { '#received-headers': 'Host' },
      });
      expect(driver.webView).not.toBe(old);
      expect(old.destroyed).toBe(true);
    } finally {
      driver.finish();
    }
  }, 60_000);

  // Before the platform tells the app of its renderer's end, the app dies with it.
  it.runIf(platformHas('android/webkit/WebViewClient', 'onRenderProcessGone'))(
    'brings a page whose renderer the system took while the app was away back at its address on return',
    async () => {
      const driver = bench().driver({ name: 'background kill', steps: [] });
      try {
        await onSecondPage(driver);
        const dead = driver.webView!;
        driver.leave();
        driver.beginStep();
        driver.killRenderer();
        await expect.poll(() => dead.destroyed, { message: 'the dead web view to be destroyed' }).toBe(true);
        // Nothing is shown for it while the app is away: no panel, no failure.
        expect(driver.screen()).toBe('nothing');
        expect(driver.state()).toBe('Shown');
        driver.comeBack();
        await sees(driver, {
          screen: 'page',
          path: '/app/links/second',
          bar: 'gone',
          states: ['Loading', 'Shown'],
          reissued: [{ path: '/app/links/second', headers: {} }],
        });
        expect((await driver.observe({})).states).not.toContain('Failed');
      } finally {
        driver.finish();
      }
    },
    60_000,
  );
});
