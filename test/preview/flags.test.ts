import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter } from 'node:path';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PREVIEW_PORT, parsePreviewFlags, previewNodeOptions } from '../../preview/flags';
import { temporaryFolder } from '../temporary-folder';

const project = join(__dirname, '..', '..');

describe('the preview\u2019s flags', () => {
  it.each([
    [[], { port: DEFAULT_PREVIEW_PORT, server: null, open: true, help: false }],
    [['--port', '0', '--no-open'], { port: 0, server: null, open: false, help: false }],
    [['--port=9000', '--server', 'example.com'], { port: 9000, server: 'example.com', open: true, help: false }],
    [['--server=10.0.0.5', '--help'], { port: DEFAULT_PREVIEW_PORT, server: '10.0.0.5', open: true, help: true }],
  ])('%j', (argv, flags) => {
    expect(parsePreviewFlags(argv)).toEqual(flags);
  });

  it.each([
    [['--verbose'], 'Unknown option --verbose.'],
    // The demo's --host is the address it listens on; the preview's server is named apart.
    [['--host', 'example.com'], 'Unknown option --host.'],
    [['8089'], 'Unexpected argument 8089.'],
    [['--port'], '--port needs a value, such as --port 8089.'],
    [['--port', '--no-open'], '--port needs a value, such as --port 8089.'],
    [['--port', '70000'], '--port 70000 is no port'],
    [['--port=-1'], '--port -1 is no port'],
    [['--port', '-1'], '--port -1 is no port'],
    [['--server'], '--server needs a value, such as --server example.com.'],
    [['--no-open=yes'], '--no-open takes no value.'],
  ])('refuses %j', (argv, message) => {
    expect(() => parsePreviewFlags(argv)).toThrow(message);
  });

  it('npm run preview gives Node the options that npm start and the preview\u2019s driver give it', () => {
    const scripts = (
      JSON.parse(readFileSync(join(project, 'package.json'), 'utf8')) as { scripts: Record<string, string> }
    ).scripts;
    expect(scripts.preview).toBe(`exec node ${previewNodeOptions.join(' ')} --import tsx preview/main.ts`);
  });
});

describe('npm run preview on a bad command line', { timeout: 30_000 }, () => {
  const run = (args: string[], env: NodeJS.ProcessEnv = process.env) =>
    spawnSync(process.execPath, ['--import', 'tsx', join(project, 'preview', 'main.ts'), ...args], {
      cwd: project,
      env,
      encoding: 'utf8',
      timeout: 30_000,
    });

  it.each([
    [['--bogus'], 'Unknown option --bogus.'],
    [['--server', 'http://example.com'], '--server "http://example.com" cannot be the start host: it is a URL'],
  ])('%j stops at once with the reason and the usage, and starts nothing', (args, reason) => {
    const result = run(args);
    expect(result.status).toBe(2);
    expect(result.stderr).toContain(reason);
    expect(result.stderr).toContain('Usage: npm run preview --');
    expect(result.stdout).toBe('');
  });

  it('stops on a bad TAMBRIN_HOST with its reason alone: the command line was right', () => {
    const result = run([], { ...process.env, TAMBRIN_HOST: 'http://example.com' });
    expect(result.status).toBe(1);
    expect(result.stderr.trimEnd().split('\n')).toEqual([expect.stringContaining('TAMBRIN_HOST=')]);
    expect(result.stdout).toBe('');
  });

  it('prints the usage for --help and stops', () => {
    const result = run(['--help']);
    expect(result.status).toBe(0);
    expect(result.stdout).toContain('--no-open');
  });
});

describe('npm run preview where no browser can be opened', () => {
  it('says so, and prints the address to open', async () => {
    // The system's opener is there, but it fails, as xdg-open does without a display.
    const bin = temporaryFolder('bin-');
    writeFileSync(join(bin, 'xdg-open'), '#!/bin/sh\nexit 3\n');
    chmodSync(join(bin, 'xdg-open'), 0o755);
    const preview = spawn(process.execPath, ['--import', 'tsx', join(project, 'preview', 'main.ts'), '--port', '0'], {
      cwd: project,
      env: { ...process.env, PATH: [bin, process.env.PATH].join(delimiter) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    try {
      await new Promise<void>((resolve, reject) => {
        const seen = (chunk: Buffer) => {
          output += chunk.toString();
          if (/No browser could be opened/.test(output)) resolve();
        };
        preview.stdout.on('data', seen);
        preview.stderr.on('data', seen);
        preview.once('exit', (code) => reject(new Error(`The preview ended (${code}):\n${output}`)));
      });
      const address = /is at (http:\/\/127\.0\.0\.1:\d+\/\S*)/.exec(output)![1];
      expect(output).toContain(
        `No browser could be opened here (xdg-open ended with exit status 3): open ${address} in one yourself.`,
      );
    } finally {
      const ended = new Promise((resolve) => preview.once('exit', resolve));
      preview.kill('SIGTERM');
      await ended;
    }
  }, 60_000);
});
