import { spawnSync } from 'node:child_process';
import { copyFileSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { temporaryFolder } from '../temporary-folder';

const project = join(__dirname, '..', '..');
/** The pictures the README shows, as the last `npm run preview:screenshots` left them. */
const committed = join(project, 'preview', 'screenshots');
const pictures = ['phone-and-log', 'start-page', 'error-panel', 'pick'].map((name) => `${name}.png`);

/** `npm run preview:screenshots -- --out <out>`: what it says of each picture, by file name. */
function screenshots(out: string): Map<string, string> {
  const run = spawnSync('npm', ['run', '--silent', 'preview:screenshots', '--', '--out', out], {
    cwd: project,
    env: { ...process.env, INIT_CWD: project },
    encoding: 'utf8',
    timeout: 150_000,
  });
  expect(run.status, run.stderr).toBe(0);
  // One line a picture: `  <file>`, then ` (unchanged)` or ` (changed: …)` when one was there before.
  const said = run.stdout.trimEnd().split('\n');
  expect(said.map((line) => line.trim().split(' ')[0])).toEqual(pictures.map((name) => join(out, name)));
  return new Map(said.map((line, i) => [pictures[i], line.trim().slice(join(out, pictures[i]).length).trim()]));
}

describe('npm run preview:screenshots', () => {
  it('writes the four pictures into a folder of none', () => {
    const out = temporaryFolder('shots-');
    screenshots(out);
    expect(readdirSync(out).sort()).toEqual([...pictures].sort());
  }, 160_000);

  // A rerun on the same tree must leave git status clean, and the README's
  // pictures must be what the preview draws now: a run over the committed
  // ones finds each unchanged and writes none. Unchanged allows up to 32
  // pixels: what antialiasing moves from run to run, all on the rounded
  // corners of the phone's frame and screen, was at most 17 in 32 runs made
  // beside three test suites; a heading gap 1 dp wider moves 283 pixels of
  // the error panel, one step of the message's colour 999.
  it('finds each committed picture still what the preview draws, and leaves it as it is', () => {
    const out = temporaryFolder('shots-');
    for (const name of pictures) copyFileSync(join(committed, name), join(out, name));
    const said = screenshots(out);
    const stale = pictures
      .filter((name) => said.get(name) !== '(unchanged)')
      .map((name) => `${name} ${said.get(name)}`);
    expect(
      stale,
      'The preview no longer draws preview/screenshots as committed. If the change is meant, ' +
        'run `npm run preview:screenshots`, look at the pictures it writes there, and commit them',
    ).toEqual([]);
    for (const name of pictures)
      expect(readFileSync(join(out, name)).equals(readFileSync(join(committed, name)))).toBe(true);
  }, 160_000);
});
