import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const project = join(__dirname, '..', '..');
const home = mkdtempSync(join(tmpdir(), 'home-'));
afterAll(() => rmSync(home, { recursive: true, force: true }));

/** `npm run e2e:device` on a machine without adb: nothing on PATH and no SDK where one is looked for. */
function e2e(env: NodeJS.ProcessEnv = {}) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'scripts/e2e-device.ts'], {
    cwd: project,
    env: { PATH: '', HOME: home, ANDROID_HOME: join(home, 'none'), ANDROID_SDK_ROOT: join(home, 'none'), ...env },
    encoding: 'utf8',
    timeout: 30_000,
  });
}

describe('npm run e2e:device', () => {
  it('says at once what is missing and how to get it, and exits non-zero, on a machine without adb', () => {
    const began = Date.now();
    const run = e2e();
    expect(run.status).toBe(1);
    expect(run.stdout).toContain('The device run cannot start here:');
    expect(run.stdout).toMatch(/No adb found, so no device or emulator can be looked for\.\n\s+Install Platform-Tools/);
    expect(Date.now() - began).toBeLessThan(15_000);
  }, 30_000);

  it.each([
    ['a missing file', 'nowhere/app-debug.apk', join(home, 'nowhere', 'app-debug.apk')],
    ['a folder', '.', home],
  ])(
    'says first of all that E2E_APK names %s, taken from where npm was run',
    (_what, given, looked) => {
      const run = e2e({ E2E_APK: given, INIT_CWD: home });
      expect(run.status).toBe(1);
      expect(run.stdout).toBe(
        `E2E_APK=${given} names no APK file (looked at ${looked}): build one with \`npm run build:apk\`, or unset E2E_APK to have the run build it.\n`,
      );
    },
    30_000,
  );
});
