import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { benchCommand } from '../../bench/command';
import { demoCommand, demoListenAddressOf } from '../../demo/server';
import {
  environmentSettings,
  readCommandLine,
  type CommandLineOutcome,
  type CommandDefinition,
  type EnvironmentSetting,
  type Flags,
  type Interpret,
} from '../../kit/command-line';
import { previewCommand, previewFlagsOf } from '../../preview/flags';
import { apkCommand, deviceCommand, releaseCommand, resourcesCommand, startCommand } from '../../scripts/commands';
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

/** Where the demo listens, read from the flags alone: no setting of the test's own environment counts. */
const demoAddress: Interpret<unknown> = (flags: Flags) => demoListenAddressOf(flags, {});

interface Command {
  readonly definition: CommandDefinition;
  /** How its main reads the flags, past what every command reads. */
  readonly interpret?: Interpret<unknown>;
  /** Settings its usage names, among those it reads. */
  readonly reads: readonly EnvironmentSetting[];
}

/** Each command, by its npm script. */
const commands: Readonly<Record<string, Command>> = {
  start: {
    definition: startCommand,
    interpret: demoAddress,
    reads: ['TAMBRIN_HOST', 'DEMO_HOST', 'DEMO_PORT', 'PREVIEW_PORT', 'ANDROID_HOME', 'JAVA_HOME'],
  },
  demo: { definition: demoCommand, interpret: demoAddress, reads: ['DEMO_HOST', 'DEMO_PORT'] },
  preview: { definition: previewCommand, interpret: previewFlagsOf, reads: ['TAMBRIN_HOST', 'CHROMIUM_PATH'] },
  'build:apk': { definition: apkCommand, reads: ['TAMBRIN_HOST', 'TAMBRIN_VERSION_CODE', 'ANDROID_HOME', 'JAVA_HOME'] },
  'build:release': {
    definition: releaseCommand,
    reads: [
      'TAMBRIN_KEYSTORE',
      'TAMBRIN_KEYSTORE_PASSWORD',
      'TAMBRIN_KEY_ALIAS',
      'TAMBRIN_KEY_PASSWORD',
      'TAMBRIN_HOST',
    ],
  },
  'e2e:device': { definition: deviceCommand, reads: ['E2E_APK', 'E2E_DEVICE_LOG', 'ANDROID_HOME', 'JAVA_HOME'] },
  bench: { definition: benchCommand, reads: ['CHROMIUM_PATH'] },
  resources: { definition: resourcesCommand, reads: [] },
};

const scripts = Object.keys(commands);

/** What `npm run <script> -- ...argv` prints and exits with, read in this process. */
function read(script: string, argv: readonly string[]) {
  const { definition, interpret } = commands[script];
  return readCommandLine(definition, argv, interpret);
}

/** What an outcome prints on `stream`: nothing, when the command runs. */
const printed = (outcome: CommandLineOutcome<unknown>, stream: 'stdout' | 'stderr') =>
  'run' in outcome ? [] : outcome[stream];

/** The usage of `npm run <script>`. */
const usage = (script: string) => printed(read(script, ['--help']), 'stdout');

const escaped = (text: string) => text.replace(/[()\\.+*?[\]:]/g, '\\$&');

describe('every command\u2019s command line', () => {
  it.each(scripts)('npm run %s -- --help gives the usage with the settings it reads, and exit status 0', (script) => {
    const { definition, reads } = commands[script];
    const outcome = read(script, ['--help']);
    expect(outcome).toMatchObject({ exitCode: 0, stderr: [] });
    const lines = printed(outcome, 'stdout');
    expect(lines[0]).toMatch(new RegExp(`^Usage: ${escaped(definition.command)} -- .*\\[--help\\]$`));
    const environment = lines.slice(lines.indexOf('Environment:') + 1);
    for (const name of reads) {
      expect(environment).toContainEqual(
        expect.stringMatching(new RegExp(`^ {2}${name} +${escaped(environmentSettings[name])}$`)),
      );
    }
  });

  it.each(scripts)(
    'npm run %s refuses an unknown flag in the same words, with the usage, and exit status 2',
    (script) => {
      const outcome = read(script, ['--bogus']);
      expect(outcome).toMatchObject({ exitCode: 2, stdout: [] });
      const [reason, blank, usage] = 'stderr' in outcome ? outcome.stderr : [];
      expect([reason, blank, usage.startsWith(`Usage: ${commands[script].definition.command} -- `)]).toEqual([
        'Unknown option --bogus.',
        '',
        true,
      ]);
    },
  );

  it.each([
    ['start', ['--port'], '--port needs a value, such as --port 9000.'],
    ['start', ['--prot', '9000'], 'Unknown option --prot.'],
    ['demo', ['--host'], '--host needs a value, such as --host 127.0.0.1.'],
    ['demo', ['--prot', '9000'], 'Unknown option --prot.'],
    ['preview', ['--port'], '--port needs a value, such as --port 8089.'],
    ['preview', ['--server', '--no-open'], '--server needs a value, such as --server example.com.'],
    ['preview', ['--port', '70000'], '--port 70000 is no port: give a number from 0 to 65535.'],
    ['start', ['--port', 'http'], '--port http is no port: give a number from 0 to 65535.'],
    ['preview', ['--port', '-1'], '--port -1 is no port: give a number from 0 to 65535.'],
    ['demo', ['--port', '-1'], '--port -1 is no port: give a number from 0 to 65535.'],
    ['build:apk', ['release'], 'Unexpected argument release.'],
    ['bench', ['-hx'], 'Unknown option -x.'],
    ['preview', ['--no-open=yes'], '--no-open takes no value.'],
    ['demo', ['--port='], '--port needs a value, such as --port 9000.'],
    ['demo', ['--port', ' '], '--port needs a value, such as --port 9000.'],
    ['demo', ['--', '9000'], 'Unexpected argument 9000.'],
  ])('npm run %s %j is refused with the usage and exit status 2', (script, argv, reason) => {
    expect(read(script, argv)).toEqual({
      exitCode: 2,
      stdout: [],
      stderr: [reason, '', ...usage(script)],
    });
  });
});

describe('each command\u2019s main reads its command line as the table says', { timeout: 60_000 }, () => {
  it.each(scripts)('npm run %s -- --help prints that usage, exits 0, and does nothing else', (script) => {
    const run = npmRun(script, ['--help']);
    expect([run.status, run.stdout, run.stderr]).toEqual([0, `${usage(script).join('\n')}\n`, '']);
  });

  it('npm run bench -- --bogus prints the refusal and exits 2, measuring nothing', () => {
    const run = npmRun('bench', ['--bogus']);
    expect([run.status, run.stdout, run.stderr]).toEqual([
      2,
      '',
      `${printed(read('bench', ['--bogus']), 'stderr').join('\n')}\n`,
    ]);
  });
});
