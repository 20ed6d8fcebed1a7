import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoListenAddress } from '../../demo/server';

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
): Promise<{ npm: ChildProcess; url: string; output: () => string }> {
  // The start runs the preview when no device run is possible: on a free port, opening no browser.
  const npm = spawn(
    'npm',
    ['run', '--silent', script, ...(script === 'start' ? ['--', '--no-open', '--port', '0'] : [])],
    {
      cwd: project,
      env: { ...process.env, DEMO_HOST: '127.0.0.1', DEMO_PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const address = /http:\/\/127\.0\.0\.1:\d+\/app\//.exec(output);
      if (address) resolve({ npm, url: address[0], output: () => output });
    };
    npm.stdout.on('data', seen);
    npm.stderr.on('data', seen);
    npm.on('exit', (code) => reject(new Error(`npm run ${script} ended (${code}) before serving:\n${output}`)));
  });
}

async function stopsWithin(url: string, ms: number): Promise<number | string> {
  const until = Date.now() + ms;
  let last = await probe(url);
  while (last === 200 && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    last = await probe(url);
  }
  return last;
}

describe('stopping the demo server', () => {
  it.each([
    ['demo', {}],
    // No SDK can be found, so the start stops short of a build and keeps the demo serving.
    [
      'start',
      { ANDROID_HOME: '/nonexistent', ANDROID_SDK_ROOT: '/nonexistent', HOME: mkdtempSync(join(tmpdir(), 'home-')) },
    ],
  ])(
    'npm run %s stops serving on SIGTERM, as on Ctrl-C',
    async (script, env) => {
      const { npm, url, output } = await serving(script, env);
      expect(await probe(url)).toBe(200);
      if (script === 'start') expect(output()).toContain('No Android SDK found');
      npm.kill('SIGTERM');
      expect(await stopsWithin(url, 5_000)).toBe('ECONNREFUSED');
    },
    30_000,
  );
});

describe('where the demo listens', () => {
  it.each([
    [{}, [], { host: '0.0.0.0', port: 8088 }],
    [{ DEMO_HOST: '127.0.0.1' }, [], { host: '127.0.0.1', port: 8088 }],
    [{ DEMO_HOST: '127.0.0.1' }, ['--host', '192.168.1.5'], { host: '192.168.1.5', port: 8088 }],
    [{ DEMO_PORT: '9000' }, [], { host: '0.0.0.0', port: 9000 }],
  ])('with %j and %j: %j', (env, argv, expected) => {
    expect(demoListenAddress(env, argv)).toEqual(expected);
  });

  it.each([
    [{ DEMO_PORT: 'http' }, [], /DEMO_PORT="http" is no port/],
    [{}, ['--host'], /--host needs an address/],
    [{}, ['--host', '--verbose'], /--host needs an address/],
  ])('refuses %j %j', (env, argv, message) => {
    expect(() => demoListenAddress(env, argv)).toThrow(message);
  });
});
