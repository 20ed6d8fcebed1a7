import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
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

/**
 * `npm run e2e:device` on a machine without adb: nothing on PATH and no SDK
 * where one is looked for, its home and temporary folder `home`, and its log
 * in that folder.
 */
function e2e(home: string, env: NodeJS.ProcessEnv = {}) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'scripts/e2e-device.ts'], {
    cwd: project,
    env: {
      PATH: '',
      HOME: home,
      TMPDIR: home,
      ANDROID_HOME: join(home, 'none'),
      ANDROID_SDK_ROOT: join(home, 'none'),
      E2E_DEVICE_LOG: join(home, 'e2e.log'),
      ...env,
    },
    encoding: 'utf8',
    timeout: 30_000,
  });
}

describe('npm run e2e:device', () => {
  it('says at once what is missing and how to get it, and exits non-zero, on a machine without adb', () => {
    const home = temporaryFolder('home-');
    const before = projectLog();
    const began = Date.now();
    const run = e2e(home);
    expect(run.status).toBe(1);
    expect(run.stdout).toContain('The device run cannot start here:');
    expect(run.stdout).toMatch(/No adb found, so no device or emulator can be looked for\.\n\s+Install Platform-Tools/);
    expect(Date.now() - began).toBeLessThan(15_000);
    // The log goes where it is told, and the project's own is left as it was.
    expect(readFileSync(join(home, 'e2e.log'), 'utf8')).toBe(run.stdout);
    expect(projectLog()).toBe(before);
  }, 30_000);

  it('takes a relative E2E_DEVICE_LOG, as E2E_APK, from where npm was run', () => {
    const home = temporaryFolder('home-');
    const run = e2e(home, { E2E_DEVICE_LOG: 'e2e-relative.log', INIT_CWD: home });
    expect(run.status).toBe(1);
    expect(readFileSync(join(home, 'e2e-relative.log'), 'utf8')).toBe(run.stdout);
  }, 30_000);

  it.each([
    ['a missing file', 'nowhere/app-debug.apk', (home: string) => join(home, 'nowhere', 'app-debug.apk')],
    ['a folder', '.', (home: string) => home],
  ])(
    'says first of all that E2E_APK names %s, taken from where npm was run',
    (_what, given, looked) => {
      const home = temporaryFolder('home-');
      const run = e2e(home, { E2E_APK: given, INIT_CWD: home });
      expect(run.status).toBe(1);
      expect(run.stdout).toBe(
        `E2E_APK=${given} names no APK file (looked at ${looked(home)}): build one with \`npm run build:apk\`, or unset E2E_APK to have the run build it.\n`,
      );
    },
    30_000,
  );

  it.each([
    ['36', 'API level 36'],
    ['24\r', 'API level 24'],
    ['', 'API level unknown'],
  ])(
    'writes the API level of the device it runs on into its log first (getprop answers %j)',
    (answer, line) => {
      const home = temporaryFolder('home-');
      // An adb that lists one emulator and answers its getprop; no SDK or JDK, so the run stops after the line.
      const bin = join(home, 'bin');
      mkdirSync(bin);
      writeFileSync(
        join(bin, 'adb'),
        [
          '#!/bin/sh',
          'case "$*" in',
          `  devices) printf 'List of devices attached\\nemulator-5554\\tdevice\\n\\n' ;;`,
          `  "-s emulator-5554 shell getprop ro.build.version.sdk") printf '${answer}\\n' ;;`,
          '  *) exit 1 ;;',
          'esac',
          '',
        ].join('\n'),
      );
      chmodSync(join(bin, 'adb'), 0o755);
      const run = e2e(home, { PATH: bin });
      expect(run.status).toBe(1);
      const log = readFileSync(join(home, 'e2e.log'), 'utf8');
      expect(log.split('\n').slice(0, 2)).toEqual([
        `Device emulator-5554: ${line}`,
        'The device run cannot start here:',
      ]);
    },
    30_000,
  );
});
