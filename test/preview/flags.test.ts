import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PREVIEW_PORT, parsePreviewFlags } from '../../preview/flags';

const project = join(__dirname, '..', '..');

describe('the preview\u2019s flags', () => {
  it.each([
    [[], { port: DEFAULT_PREVIEW_PORT, host: null, open: true, help: false }],
    [['--port', '0', '--no-open'], { port: 0, host: null, open: false, help: false }],
    [['--port=9000', '--host', 'example.com'], { port: 9000, host: 'example.com', open: true, help: false }],
    [['--host=10.0.0.5', '--help'], { port: DEFAULT_PREVIEW_PORT, host: '10.0.0.5', open: true, help: true }],
  ])('%j', (argv, flags) => {
    expect(parsePreviewFlags(argv)).toEqual(flags);
  });

  it.each([
    [['--verbose'], 'Unknown argument "--verbose".'],
    [['8089'], 'Unknown argument "8089".'],
    [['--port'], '--port needs a value'],
    [['--port', '--no-open'], '--port needs a value'],
    [['--port', '70000'], '--port 70000 is no port'],
    [['--port', '-1'], '--port -1 is no port'],
    [['--host'], '--host needs a value'],
    [['--no-open=yes'], '--no-open takes no value'],
  ])('refuses %j', (argv, message) => {
    expect(() => parsePreviewFlags(argv)).toThrow(message);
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
    [['--bogus'], 'Unknown argument "--bogus".'],
    [['--host', 'http://example.com'], '--host "http://example.com" cannot be the start host: it is a URL'],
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
