import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { temporaryFolder } from '../temporary-folder';

const project = join(__dirname, '..', '..');

/** The project's own device log as it stands: its time of change, or null when there is none. */
function projectLog(): number | null {
  try {
    return statSync(join(project, 'e2e-device.log')).mtimeMs;
  } catch {
    return null;
  }
}

describe('npm run e2e:device', () => {
  it('says at once what is missing and how to get it, and exits non-zero, on a machine without adb', () => {
    const home = temporaryFolder('home-');
    const log = join(home, 'e2e.log');
    const before = projectLog();
    const began = Date.now();
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/e2e-device.ts'], {
      cwd: project,
      // Nothing on PATH and no SDK where one is looked for: adb cannot be found.
      env: {
        PATH: '',
        HOME: home,
        TMPDIR: home,
        ANDROID_HOME: join(home, 'none'),
        ANDROID_SDK_ROOT: join(home, 'none'),
        E2E_DEVICE_LOG: log,
      },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stdout).toContain('The device run cannot start here:');
    expect(run.stdout).toMatch(/No adb found, so no device or emulator can be looked for\.\n\s+Install Platform-Tools/);
    expect(Date.now() - began).toBeLessThan(15_000);
    // The log goes where it is told, and the project's own is left as it was.
    expect(readFileSync(log, 'utf8')).toBe(run.stdout);
    expect(projectLog()).toBe(before);
  }, 30_000);
});
