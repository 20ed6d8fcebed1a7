import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoListenAddress, demoUsage } from '../../demo/server';
import { temporaryFolder } from '../temporary-folder';

const project = join(__dirname, '..', '..');

/** Answers with the status of GET `url`, or the error code when nothing answers. */
function probe(url: string): Promise<number | string> {
  return new Promise((resolve) => {
    const req = request(url, { agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode!);
    });
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    req.end();
  });
}

/** Starts `npm run <script>` bound to loopback on a free port; resolves with its address once it serves. */
function serving(
  script: string,
  env: NodeJS.ProcessEnv = {},
  args: readonly string[] = [],
): Promise<{ npm: ChildProcess; url: string; until: (pattern: RegExp) => Promise<string> }> {
  // The start runs the preview when no device run is possible: on a free port, opening no browser.
  const startArgs = script === 'start' ? ['--no-open'] : [];
  const all = [...startArgs, ...args];
  const npm = spawn('npm', ['run', '--silent', script, ...(all.length > 0 ? ['--', ...all] : [])], {
    cwd: project,
    env: { ...process.env, DEMO_HOST: '127.0.0.1', DEMO_PORT: '0', PREVIEW_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const waiting = new Set<() => void>();
  /** The output once it matches `pattern`, which may take lines still to come. */
  const until = (pattern: RegExp) =>
    new Promise<string>((resolve) => {
      const check = () => {
        if (!pattern.test(output)) return;
        waiting.delete(check);
        resolve(output);
      };
      waiting.add(check);
      check();
    });
  return new Promise((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      for (const check of [...waiting]) check();
      const address = /http:\/\/127\.0\.0\.1:\d+\/app\//.exec(output);
      if (address) resolve({ npm, url: address[0], until });
    };
    npm.stdout.on('data', seen);
    npm.stderr.on('data', seen);
    npm.on('exit', (code) => reject(new Error(`npm run ${script} ended (${code}) before serving:\n${output}`)));
  });
}

/** Sends `signal` to npm, as `kill` does; the server stops serving and npm exits. */
async function stops(npm: ChildProcess, url: string, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  const ended = once(npm, 'exit');
  npm.kill(signal);
  // A server that is closing may still answer, or accept a connection and then reset it: it has not stopped yet.
  await expect.poll(() => probe(url), { interval: 100 }).toBe('ECONNREFUSED');
  await ended;
}

/**
 * No SDK can be found, so `npm start` stops short of a build and keeps the
 * demo serving; its home is a folder of the running test's, so that nothing
 * it writes outlives the test.
 */
function noSdk(): NodeJS.ProcessEnv {
  const home = temporaryFolder('home-');
  return { ANDROID_HOME: join(home, 'none'), ANDROID_SDK_ROOT: join(home, 'none'), HOME: home };
}

describe('stopping the demo server', () => {
  it.each([
    ['demo', 'SIGTERM', () => ({})],
    ['demo', 'SIGINT', () => ({})],
    ['start', 'SIGTERM', noSdk],
    ['start', 'SIGINT', noSdk],
  ] as const)(
    'npm run %s stops serving on a %s sent with kill, as on Ctrl-C',
    async (script, signal, env) => {
      const { npm, url, until } = await serving(script, env());
      expect(await probe(url)).toBe(200);
      if (script !== 'start') {
        expect(await until(/Ctrl-C stops it\./)).toMatch(/served at:\n {2}http:\S+\nCtrl-C stops it\.\n/);
        return stops(npm, url, signal);
      }
      // Without a device run, the app runs in the preview, which stops with it.
      const output = await until(/ANDROID_HOME is set to [^]*The preview of Тамбрин .* is at (http:\S+)/);
      const preview = /The preview of Тамбрин .* is at (http:\S+)/.exec(output)![1];
      // The address's secret is traded for the page's cookie: the page is answered by a move to it.
      expect(await probe(preview)).toBe(303);
      await stops(npm, url, signal);
      expect(await probe(preview)).toBe('ECONNREFUSED');
    },
    60_000,
  );
});

describe('where the demo listens', () => {
  it.each([
    [{}, [], { host: '0.0.0.0', port: 8088 }],
    [{ DEMO_HOST: '127.0.0.1' }, [], { host: '127.0.0.1', port: 8088 }],
    [{ DEMO_HOST: '127.0.0.1' }, ['--host', '192.168.1.5'], { host: '192.168.1.5', port: 8088 }],
    [{ DEMO_PORT: '9000' }, [], { host: '0.0.0.0', port: 9000 }],
    [{}, ['--port', '9000'], { host: '0.0.0.0', port: 9000 }],
    [{ DEMO_PORT: '9000' }, ['--port=9100', '--host', '127.0.0.1'], { host: '127.0.0.1', port: 9100 }],
  ])('with %j and %j: %j', (env, argv, expected) => {
    expect(demoListenAddress(env, argv)).toEqual(expected);
  });

  it.each([
    [{ DEMO_PORT: 'http' }, [], /DEMO_PORT="http" is no port/],
    [{}, ['--host'], /^--host needs a value, such as --host 127\.0\.0\.1\.$/],
    [{}, ['--host', '--verbose'], /^--host needs a value/],
    [{}, ['--port'], /^--port needs a value, such as --port 9000\.$/],
    [{}, ['--port', 'http'], /^--port http is no port/],
    [{ DEMO_PORT: '8088.5' }, [], /^DEMO_PORT="8088.5" is no port/],
    [{}, ['--verbose'], /^Unknown option --verbose\.$/],
    [{}, ['-p', '9000'], /^Unknown option -p\.$/],
    [{}, ['9000'], /^Unexpected argument 9000\.$/],
    [{}, ['--help=yes'], /^--help takes no value\.$/],
  ])('refuses %j %j', (env, argv, message) => {
    expect(() => demoListenAddress(env, argv)).toThrow(message);
  });
});

describe('npm run demo’s command line', () => {
  const demo = (...args: string[]) =>
    spawnSync('npm', ['run', '--silent', 'demo', '--', ...args], {
      cwd: project,
      env: { ...process.env, DEMO_HOST: '127.0.0.1', DEMO_PORT: '0' },
      encoding: 'utf8',
      timeout: 20_000,
    });

  it('shows the usage on --help, and serves nothing', () => {
    const run = demo('--help');
    expect([run.status, run.stdout.trimEnd().split('\n'), run.stderr]).toEqual([0, demoUsage, '']);
  }, 30_000);

  it('refuses an option it does not take, with the usage, and serves nothing', () => {
    const run = demo('--prot', '9000');
    expect([run.status, run.stdout]).toEqual([2, '']);
    expect(run.stderr.trimEnd().split('\n')).toEqual(['Unknown option --prot.', '', ...demoUsage]);
  }, 30_000);

  it('is npm start’s too: an option it does not take is refused with the usage, before anything is served', () => {
    const run = spawnSync('npm', ['start', '--silent', '--', '--prot', '9000'], {
      cwd: project,
      env: { ...process.env, ...noSdk() },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect([run.status, run.stdout]).toEqual([2, '']);
    expect(run.stderr.trim().split('\n').slice(0, 3)).toEqual([
      'Unknown option --prot.',
      '',
      'Usage: npm start -- [--host ADDRESS] [--port PORT] [--no-open] [--help]',
    ]);
  }, 30_000);

  it('serves on the port --port names, reading no DEMO_PORT', async () => {
    // Were DEMO_PORT read, the demo would stop at it.
    const { npm, url } = await serving('demo', { DEMO_PORT: 'no port' }, ['--port', '0']);
    expect(await probe(url)).toBe(200);
    await stops(npm, url);
  }, 60_000);
});

describe('npm start on another port', () => {
  it('serves the demo there, and says that the app loads port 8088 all the same', async () => {
    const { npm, url, until } = await serving('start', noSdk());
    const port = new URL(url).port;
    const output = await until(/The app always loads port 8088/);
    expect(output).toContain(
      `The app always loads port 8088, not ${port}: it shows whatever serves http://10.0.2.2:8088/app/.`,
    );
    await stops(npm, url);
  }, 60_000);
});

describe('npm start for a host that names this machine', () => {
  it('shows the demo it serves in the preview, whose fault controls then act on the demo', async () => {
    const { npm, url, until } = await serving('start', { ...noSdk(), TAMBRIN_HOST: '127.0.0.1' });
    const output = await until(/The preview of Тамбрин \(showing [^)]*\)/);
    expect(output).toMatch(/The preview of Тамбрин \(showing the demo web application\)/);
    await stops(npm, url);
  }, 60_000);
});

describe('a second npm start, whose preview port is taken', () => {
  it('says so first, and exits before it serves anything', async () => {
    const taken = createServer().listen(0, '127.0.0.1');
    await once(taken, 'listening');
    try {
      const busy = String((taken.address() as AddressInfo).port);
      const run = spawnSync('npm', ['start', '--silent', '--', '--no-open'], {
        cwd: project,
        env: { ...process.env, ...noSdk(), DEMO_HOST: '127.0.0.1', DEMO_PORT: '0', PREVIEW_PORT: busy },
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(run.status).toBe(1);
      expect(run.stdout.trim().split('\n')).toEqual([
        `Port ${busy} of the preview is taken by another program (an npm start or a preview already running?): stop it, or give another port with PREVIEW_PORT.`,
      ]);
      expect(run.stderr).toBe('');
    } finally {
      taken.close();
    }
  }, 60_000);
});
