import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

describe('npm run e2e:device', () => {
  it('says at once what is missing and how to get it, and exits non-zero, on a machine without adb', () => {
    const home = mkdtempSync(join(tmpdir(), 'home-'));
    const began = Date.now();
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/e2e-device.ts'], {
      cwd: join(__dirname, '..', '..'),
      // Nothing on PATH and no SDK where one is looked for: adb cannot be found.
      env: { PATH: '', HOME: home, ANDROID_HOME: join(home, 'none'), ANDROID_SDK_ROOT: join(home, 'none') },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stdout).toContain('The device run cannot start here:');
    expect(run.stdout).toMatch(/No adb found, so no device or emulator can be looked for\.\n\s+Install Platform-Tools/);
    expect(Date.now() - began).toBeLessThan(15_000);
  }, 30_000);
});
