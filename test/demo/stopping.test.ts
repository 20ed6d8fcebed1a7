import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoListenAddress } from '../../demo/server';
import { Viewer } from '../../preview/preview-driver';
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

// That each signal stops the process, once, is the stop listener's to show
// (test/kit/stop-signals.test.ts); these start the commands for real.
describe('stopping the demo server', () => {
  it('npm run demo serves on the port --port names, reading no DEMO_PORT, and stops serving on a SIGTERM sent with kill', async () => {
    // Were DEMO_PORT read, the demo would stop at it.
    const { npm, url, until } = await serving('demo', { DEMO_PORT: 'no port' }, ['--port', '0']);
    expect(await probe(url)).toBe(200);
    expect(await until(/Ctrl-C stops it\./)).toMatch(/served at:\n {2}http:\S+\nCtrl-C stops it\.\n/);
    await stops(npm, url, 'SIGTERM');
  }, 60_000);

  it('npm start without a device run serves the demo on another port and the app in the preview, showing the demo, and both stop on a SIGINT, as on Ctrl-C', async () => {
    // A host that names this machine is the demo's too.
    const { npm, url, until } = await serving('start', { ...noSdk(), TAMBRIN_HOST: '127.0.0.1' });
    expect(await probe(url)).toBe(200);
    const output = await until(/ANDROID_HOME is set to [^]*The preview of Тамбрин \(showing [^)]*\) is at (http:\S+)/);
    expect(output).toContain(
      `The app always loads port 8088, not ${new URL(url).port}: it shows whatever serves http://127.0.0.1:8088/app/.`,
    );
    expect(output).toMatch(/The preview of Тамбрин \(showing the demo web application\)/);
    const preview = /The preview of Тамбрин .* is at (http:\S+)/.exec(output)![1];
    // The address's secret is traded for the page's cookie: the page is answered by a move to it.
    expect(await probe(preview)).toBe(303);
    let viewer: Viewer | null = null;
    try {
      viewer = await Viewer.open(preview);
      // The demo printed, on a port of its own, is the one the app shows under its start address.
      await viewer.waitForLog(/onPageFinished\("http:\/\/127\.0\.0\.1:8088\/app\/"\)/);
      expect((await viewer.logLines()).filter((line) => /onReceived\w*Error/.test(line))).toEqual([]);
      await viewer.control('server-down');
      await expect.poll(() => probe(url)).toBe('ECONNREFUSED');
      await viewer.control('server-up');
      await expect.poll(() => probe(url)).toBe(200);
    } finally {
      await viewer?.close();
    }
    await stops(npm, url, 'SIGINT');
    expect(await probe(preview)).toBe('ECONNREFUSED');
  }, 60_000);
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
