import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { environmentSettings, type EnvironmentSetting } from '../../kit/command-line';
import { temporaryFolder } from '../temporary-folder';

const project = join(__dirname, '..', '..');

/** `npm run <script> -- ...args` on a machine without an SDK, so that no build could start by mistake. */
function npmRun(script: string, args: readonly string[]) {
  const home = temporaryFolder('home-');
  return spawnSync('npm', ['run', '--silent', script, '--', ...args], {
    cwd: project,
    env: { ...process.env, HOME: home, ANDROID_HOME: join(home, 'none'), DEMO_HOST: '127.0.0.1', DEMO_PORT: '0' },
    encoding: 'utf8',
    timeout: 30_000,
  });
}

/** Each command, as it is typed, and the settings its usage names among those it reads. */
const commands: ReadonlyArray<readonly [string, string, readonly EnvironmentSetting[]]> = [
  ['start', 'npm start', ['TAMBRIN_HOST', 'DEMO_HOST', 'DEMO_PORT', 'PREVIEW_PORT', 'ANDROID_HOME', 'JAVA_HOME']],
  ['demo', 'npm run demo', ['DEMO_HOST', 'DEMO_PORT']],
  ['preview', 'npm run preview', ['TAMBRIN_HOST', 'CHROMIUM_PATH']],
  ['build:apk', 'npm run build:apk', ['TAMBRIN_HOST', 'TAMBRIN_VERSION_CODE', 'ANDROID_HOME', 'JAVA_HOME']],
  [
    'build:release',
    'npm run build:release',
    ['TAMBRIN_KEYSTORE', 'TAMBRIN_KEYSTORE_PASSWORD', 'TAMBRIN_KEY_ALIAS', 'TAMBRIN_KEY_PASSWORD', 'TAMBRIN_HOST'],
  ],
  ['e2e:device', 'npm run e2e:device', ['E2E_APK', 'E2E_DEVICE_LOG', 'ANDROID_HOME', 'JAVA_HOME']],
];

describe('every command\u2019s command line', { timeout: 60_000 }, () => {
  it.each(commands)(
    'npm run %s -- --help prints the usage with the settings it reads, and does nothing else',
    (script, typed, reads) => {
      const run = npmRun(script, ['--help']);
      expect([run.status, run.stderr]).toEqual([0, '']);
      const lines = run.stdout.trimEnd().split('\n');
      expect(lines[0]).toMatch(new RegExp(`^Usage: ${typed.replace(/[.:]/g, '\\$&')} -- .*\\[--help\\]$`));
      const environment = lines.slice(lines.indexOf('Environment:') + 1);
      for (const name of reads) {
        expect(environment).toContainEqual(
          expect.stringMatching(
            new RegExp(`^ {2}${name} +${environmentSettings[name].replace(/[()\\.+*?[\]]/g, '\\$&')}$`),
          ),
        );
      }
    },
  );

  it.each(commands)(
    'npm run %s refuses an unknown flag in the same words, with the usage, and exit status 2',
    (script, typed) => {
      const run = npmRun(script, ['--bogus']);
      expect([run.status, run.stdout]).toEqual([2, '']);
      const [reason, blank, usage] = run.stderr.split('\n');
      expect([reason, blank, usage.startsWith(`Usage: ${typed} -- `)]).toEqual(['Unknown option --bogus.', '', true]);
    },
  );

  it.each([
    ['start', ['--port'], '--port needs a value, such as --port 9000.'],
    ['demo', ['--host'], '--host needs a value, such as --host 127.0.0.1.'],
    ['preview', ['--port'], '--port needs a value, such as --port 8089.'],
    ['preview', ['--server', '--no-open'], '--server needs a value, such as --server example.com.'],
    ['start', ['--port', 'http'], '--port http is no port: give a number from 0 to 65535.'],
    ['build:apk', ['release'], 'Unexpected argument release.'],
  ])('npm run %s %j is refused with the usage and exit status 2', (script, args, reason) => {
    const run = npmRun(script, args);
    expect([run.status, run.stdout]).toEqual([2, '']);
    expect(run.stderr.split('\n').slice(0, 3)).toEqual([reason, '', expect.stringMatching(/^Usage: /)]);
  });
});
