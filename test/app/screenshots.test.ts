/*
 * Runs the `preview:screenshots` script twice into one folder and holds the second run to the
 * first: the same three pictures, reported as unchanged and equal byte for byte.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { temporaryFolder } from '../temporary-folder';

const project = join(__dirname, '..', '..');

describe('npm run preview:screenshots', () => {
  it('made twice on the same tree, leaves the pictures as the first run wrote them', () => {
    const out = temporaryFolder('shots-');
    const run = () =>
      spawnSync('npm', ['run', '--silent', 'preview:screenshots', '--', '--out', out], {
        cwd: project,
        env: { ...process.env, INIT_CWD: project },
        encoding: 'utf8',
        timeout: 150_000,
      });
    const first = run();
    expect(first.status, first.stderr).toBe(0);
    // Read into memory before the second run, which writes to the same folder and could replace
    // what it is compared with.
    const written = Object.fromEntries(readdirSync(out).map((name) => [name, readFileSync(join(out, name))]));
    expect(Object.keys(written).sort()).toEqual(['error-panel.png', 'pick.png', 'start-page.png']);
    const second = run();
    expect(second.status, second.stderr).toBe(0);
    // The report's order is fixed here too, and is not the alphabetical one of the file names
    // above.
    expect(second.stdout.trimEnd().split('\n')).toEqual(
      ['start-page', 'error-panel', 'pick'].map((name) => `  ${join(out, `${name}.png`)} (unchanged)`),
    );
    for (const [name, bytes] of Object.entries(written)) expect(readFileSync(join(out, name)).equals(bytes)).toBe(true);
  }, 320_000);
});
