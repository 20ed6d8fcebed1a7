import { describe, it } from 'vitest';
import { actOut } from '../scenarios/act-out';
import { demoScenarios } from '../scenarios/demo-scenarios';
import { engineForThisFile } from './engine-driver';

const bench = engineForThisFile();

describe('the demo acted out on the shell, with Chromium behind its web view', () => {
  it.each(demoScenarios.map((scenario) => [scenario.name, scenario]))(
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
