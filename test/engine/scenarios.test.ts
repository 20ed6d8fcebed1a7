import { afterAll, beforeAll, describe, it } from 'vitest';
import { demoScenarios } from '../scenarios/demo-scenarios';
import { actOut } from '../scenarios/act-out';
import { EngineBench } from './engine-driver';

let bench: EngineBench;

beforeAll(async () => {
  bench = await EngineBench.start();
}, 60_000);

afterAll(async () => {
  await bench?.stop();
});

describe('the demo acted out on the shell, with Chromium behind its web view', () => {
  it.each(demoScenarios.map((scenario) => [scenario.name, scenario]))(
    '%s',
    async (_name, scenario) => {
      const driver = bench.driver(scenario);
      try {
        await actOut(driver, scenario);
      } finally {
        driver.finish();
      }
    },
    60_000,
  );
});
