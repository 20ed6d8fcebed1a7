import { describe, it } from 'vitest';
import { platformHas } from '../../desktop-android/android';
import { actOut } from '../../kit/scenarios/act-out';
import { demoScenarios } from '../../kit/scenarios/demo-scenarios';
import { engineForThisFile } from './engine-driver';

const bench = engineForThisFile();

/** Whether the app hears of its renderer's end: before that level it dies with it. */
const rendererEndReported = platformHas('android/webkit/WebViewClient', 'onRenderProcessGone');
const actedOut = demoScenarios.filter(
  (scenario) => rendererEndReported || !scenario.steps.some((step) => 'crashRenderer' in step.do),
);

describe('the demo acted out on the shell, with Chromium behind its web view', () => {
  it.each(actedOut.map((scenario) => [scenario.name, scenario]))(
    '%s',
    async (_name, scenario) => {
      const driver = bench().driver(scenario);
      try {
        await actOut(driver, scenario);
      } finally {
        driver.finish();
        // A scenario that stopped the server and failed leaves none of that to the next one.
        await bench().demo.up();
      }
    },
    60_000,
  );
});
