import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { debugApkSteps, releaseSteps, runSteps, type BuildSettings } from '../../scripts/android-build';
import { releaseSigning, SIGNING_VARIABLES } from '../../scripts/release-signing';
import { running } from '../../kit/processes';

const project = join(__dirname, '..', '..');
const scratch = mkdtempSync(join(tmpdir(), 'tambrin-build-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const keystore = join(scratch, 'upload.jks');
writeFileSync(keystore, 'not really a keystore');

/** Passwords no output, argument or file may hold. */
const storePassword = 'store-secret-7f3a';
const keyPassword = 'key secret 91c2 ';
const signed = {
  TAMBRIN_KEYSTORE: keystore,
  TAMBRIN_KEYSTORE_PASSWORD: storePassword,
  TAMBRIN_KEY_ALIAS: 'upload',
  TAMBRIN_KEY_PASSWORD: keyPassword,
};
const settings: BuildSettings = {
  sdk: '/opt/android-sdk',
  host: 'tambrin.example.org',
  version: { name: '1.2.3', code: 1002003 },
};

describe('the release signing settings', () => {
  it('are the four variables, the keystore taken from the folder npm was run in', () => {
    const relative = { ...signed, TAMBRIN_KEYSTORE: 'upload.jks' };
    expect(releaseSigning(relative, scratch)).toEqual(signed);
  });

  it.each([
    [{}, 'TAMBRIN_KEYSTORE, TAMBRIN_KEYSTORE_PASSWORD, TAMBRIN_KEY_ALIAS and TAMBRIN_KEY_PASSWORD'],
    [{ ...signed, TAMBRIN_KEY_PASSWORD: '' }, 'TAMBRIN_KEY_PASSWORD'],
    [
      { ...signed, TAMBRIN_KEY_ALIAS: '  ', TAMBRIN_KEYSTORE_PASSWORD: undefined },
      'TAMBRIN_KEYSTORE_PASSWORD and TAMBRIN_KEY_ALIAS',
    ],
  ])('without a key, name in one line every variable to set', (env, unset) => {
    expect(() => releaseSigning(env, scratch)).toThrow(
      new Error(
        `A release is signed with your upload key: set ${unset} (README, Releasing, says how to make a keystore).`,
      ),
    );
  });

  it.each([join(scratch, 'gone.jks'), scratch])('refuse a keystore path that names no file: %s', (path) => {
    expect(() => releaseSigning({ ...signed, TAMBRIN_KEYSTORE: path }, scratch)).toThrow(
      `TAMBRIN_KEYSTORE=${path} names no keystore file (looked at ${path}): set it to your keystore.`,
    );
  });

  it('keep a password as it is given, spaces and all', () => {
    expect(releaseSigning(signed, scratch).TAMBRIN_KEY_PASSWORD).toBe(keyPassword);
  });
});

describe('the build steps', () => {
  const base = { PATH: '/usr/bin', HOME: '/home/dev', ...signed };

  it('hand the passwords to the release’s Gradle step through its environment alone', () => {
    const [prepare, gradle] = releaseSteps(settings, releaseSigning(signed, scratch), base, 'linux', '/src/tambrin');
    expect([prepare.command, ...prepare.args]).toEqual([
      '/src/tambrin/node_modules/.bin/ns',
      'prepare',
      'android',
      '--release',
    ]);
    expect([gradle.command, gradle.args.slice(0, 3), gradle.cwd]).toEqual([
      './gradlew',
      ['assembleRelease', 'bundleRelease', '-Prelease'],
      '/src/tambrin/platforms/android',
    ]);
    for (const step of [prepare, gradle]) {
      expect(step.args.join(' ')).not.toMatch(/secret|upload\.jks|ksPass|Ppassword/);
      expect(step.env).toMatchObject({
        ANDROID_HOME: '/opt/android-sdk',
        TAMBRIN_HOST: 'tambrin.example.org',
        TAMBRIN_VERSION_NAME: '1.2.3',
        TAMBRIN_VERSION_CODE: '1002003',
      });
    }
    expect(Object.keys(prepare.env).filter((name) => (SIGNING_VARIABLES as readonly string[]).includes(name))).toEqual(
      [],
    );
    expect(gradle.env).toMatchObject(signed);
  });

  it('give a debug build no signing variable, whatever the caller’s environment holds', () => {
    const [build] = debugApkSteps(settings, base, 'linux', '/src/tambrin');
    expect([build.command, ...build.args]).toEqual(['/src/tambrin/node_modules/.bin/ns', 'build', 'android']);
    expect(JSON.stringify(build.env)).not.toContain('secret');
  });

  it('reach the programs they start with no password among their arguments', async () => {
    // Stand-ins for the CLI and the Gradle wrapper that note their arguments and which variables they got.
    const root = join(scratch, 'project');
    const record = join(scratch, 'ran.txt');
    const standIn = (path: string) => {
      mkdirSync(join(path, '..'), { recursive: true });
      writeFileSync(
        path,
        `#!/bin/sh\necho "$0 $*" >> '${record}'\nenv | cut -d= -f1 | grep '^TAMBRIN_KEY' | LC_ALL=C sort | tr '\\n' ' ' >> '${record}'\necho >> '${record}'\n`,
      );
      chmodSync(path, 0o755);
    };
    standIn(join(root, 'node_modules', '.bin', 'ns'));
    standIn(join(root, 'platforms', 'android', 'gradlew'));
    const steps = releaseSteps(
      settings,
      releaseSigning(signed, scratch),
      { PATH: '/usr/bin:/bin', ...signed },
      'linux',
      root,
    );
    expect(await runSteps(steps)).toBe(0);
    const ran = readFileSync(record, 'utf8').trimEnd().split('\n');
    expect(ran).toEqual([
      `${root}/node_modules/.bin/ns prepare android --release`,
      '',
      expect.stringMatching(/^\.\/gradlew assembleRelease bundleRelease -Prelease /),
      'TAMBRIN_KEYSTORE TAMBRIN_KEYSTORE_PASSWORD TAMBRIN_KEY_ALIAS TAMBRIN_KEY_PASSWORD',
    ]);
    expect(ran.join('\n')).not.toMatch(/secret/);
  });
});

describe('the build commands on a machine without an Android SDK', () => {
  const home = join(scratch, 'home');
  mkdirSync(home, { recursive: true });
  const noSdk = { HOME: home, ANDROID_HOME: join(home, 'none'), ANDROID_SDK_ROOT: join(home, 'none') };
  const tracked = () => spawnSync('git', ['status', '--porcelain'], { cwd: project, encoding: 'utf8' }).stdout;
  const npmRun = (script: string, env: NodeJS.ProcessEnv) =>
    spawnSync('npm', ['run', '--silent', script], {
      cwd: project,
      env: { ...process.env, ...Object.fromEntries(SIGNING_VARIABLES.map((name) => [name, ''])), ...noSdk, ...env },
      encoding: 'utf8',
      timeout: 30_000,
    });

  it('npm run build:apk lists what is missing, as npm start does, and exits non-zero', () => {
    const run = npmRun('build:apk', {});
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(
      /^The app cannot be built here yet:\n- ANDROID_HOME is set to .*none, which does not exist\.\n {2}Install Android Studio[^]*\n\nThen run `npm run build:apk` again\.\n$/,
    );
  }, 30_000);

  const signingLine =
    'A release is signed with your upload key: set TAMBRIN_KEYSTORE, TAMBRIN_KEYSTORE_PASSWORD, TAMBRIN_KEY_ALIAS and TAMBRIN_KEY_PASSWORD (README, Releasing, says how to make a keystore).';
  const hostLine = /^- A release loads the web application's own host: set TAMBRIN_HOST /;
  const sdkLine = /^- ANDROID_HOME is set to .*none, which does not exist\.$/;
  it.each([
    ['nothing set', {}, [`- ${signingLine}`, hostLine, sdkLine]],
    [
      'no key password',
      { ...signed, TAMBRIN_KEY_PASSWORD: '' },
      [/^- A release is signed with your upload key: set TAMBRIN_KEY_PASSWORD /, hostLine, sdkLine],
    ],
    [
      'a keystore that is not there',
      { ...signed, TAMBRIN_KEYSTORE: 'nowhere/upload.jks', TAMBRIN_HOST: 'tambrin.example.org' },
      [/^- TAMBRIN_KEYSTORE=nowhere\/upload\.jks names no keystore file /, sdkLine],
    ],
    ['the key but no host', { ...signed, TAMBRIN_HOST: '' }, [hostLine, sdkLine]],
    ['the key and the host', { ...signed, TAMBRIN_HOST: 'tambrin.example.org' }, [sdkLine]],
    [
      'a scheme that is neither http nor https',
      { ...signed, TAMBRIN_HOST: 'tambrin.example.org', TAMBRIN_SCHEME: 'ftp' },
      [/^- TAMBRIN_SCHEME="ftp" cannot be the start address's scheme: give http \(the default\) or https\.$/, sdkLine],
    ],
  ])(
    'npm run build:release with %s lists every missing piece at once, and builds nothing',
    (_what, env, pieces) => {
      const before = tracked();
      const run = npmRun('build:release', env);
      expect(run.status).toBe(1);
      // Nothing but the warning of a release over plain HTTP, where the host is set.
      expect(run.stdout.split('\n').filter((line) => line !== '' && !line.startsWith('This release loads '))).toEqual(
        [],
      );
      const lines = run.stderr.trimEnd().split('\n');
      expect(lines[0]).toBe('The app cannot be built here yet:');
      expect(lines.at(-1)).toBe('Then run `npm run build:release` again.');
      // Each piece in its place, in order; the JDK's, where this machine has none, after them.
      const named = lines.filter((line) => line.startsWith('- '));
      expect(named.slice(0, pieces.length)).toEqual(
        pieces.map((piece): unknown => (typeof piece === 'string' ? piece : (expect.stringMatching(piece) as unknown))),
      );
      expect(named.slice(pieces.length).every((line) => /Java/.test(line))).toBe(true);
      expect(run.stderr).not.toMatch(/secret/);
      expect(tracked()).toBe(before);
    },
    30_000,
  );

  it.each([
    [
      'over http',
      {},
      [
        expect.stringMatching(
          /^This release loads http:\/\/tambrin\.example\.org:8088\/app\/ over plain HTTP: it sends the session's cookies in the clear /,
        ),
      ],
    ],
    ['over https', { TAMBRIN_SCHEME: 'https' }, []],
  ])(
    'npm run build:release %s with the key set goes on to the SDK, printing no password, and says what it sends in the clear',
    (_over, env, said) => {
      const run = npmRun('build:release', { ...signed, TAMBRIN_HOST: 'tambrin.example.org', ...env });
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(
        /^The app cannot be built here yet:\n- ANDROID_HOME is set to .*none, which does not exist\./,
      );
      expect(run.stdout + run.stderr).not.toMatch(/secret/);
      expect(run.stdout.split('\n').filter(Boolean)).toEqual(said);
    },
    30_000,
  );
});

describe.runIf(process.platform !== 'win32')('a stop while a build runs', () => {
  it.each([
    ['SIGTERM', 143],
    ['SIGINT', 130],
  ] as const)(
    'on %s ends the running step and all it started, starts no later step, and exits %i',
    async (signal, exitCode) => {
      const folder = join(scratch, `stop-${signal}`);
      mkdirSync(folder);
      const started = join(folder, 'started');
      const later = join(folder, 'later');
      // A step that starts a process of its own, as the CLI starts Gradle, and waits for it.
      const steps = [
        { command: 'sh', args: ['-c', `sleep 300 & echo $! > started.tmp && mv started.tmp started; wait`] },
        { command: 'sh', args: ['-c', 'touch later'] },
      ].map((step) => ({ ...step, cwd: folder, env: { PATH: process.env.PATH } }));
      const driver = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          '--eval',
          `Promise.resolve(require('./scripts/android-build').runSteps(${JSON.stringify(steps)})).then((status) => process.exit(status))`,
        ],
        { cwd: project, stdio: 'ignore' },
      );
      const ended = once(driver, 'exit');
      let grandchild: number | null = null;
      try {
        await expect.poll(() => existsSync(started), { message: 'the step started its process' }).toBe(true);
        grandchild = Number(readFileSync(started, 'utf8'));
        driver.kill(signal);
        expect(await ended).toEqual([exitCode, null]);
        // Ended before the command did, not merely told to end.
        expect(running(grandchild)).toBe(false);
        expect(existsSync(later)).toBe(false);
      } finally {
        if (grandchild !== null && running(grandchild)) process.kill(grandchild, 'SIGKILL');
        if (driver.exitCode === null && driver.signalCode === null) driver.kill('SIGKILL');
      }
    },
    40_000,
  );
});
