import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { chooseChromium } from '../../desktop-android/engine/chromium';

const scratch = mkdtempSync(join(tmpdir(), 'tambrin-chromium-path-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
afterEach(() => vi.unstubAllEnvs());

/** A file at `name` in the scratch folder, executable or not. */
function file(name: string, mode: number): string {
  const path = join(scratch, name);
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, mode);
  return path;
}

describe('CHROMIUM_PATH', () => {
  it.each([
    ['nothing', join(scratch, 'no-chromium')],
    ['a file that cannot be run', file('chromium.txt', 0o644)],
    ['a folder', scratch],
  ])('naming %s is said to be wrong, never passed over for another Chromium', (_what, path) => {
    vi.stubEnv('CHROMIUM_PATH', path);
    expect(() => chooseChromium()).toThrow(
      new Error(`CHROMIUM_PATH is set to ${path}, which is not an executable file: fix or unset it.`),
    );
  });

  it('naming an executable is the Chromium driven', () => {
    const path = file('chromium', 0o755);
    vi.stubEnv('CHROMIUM_PATH', path);
    expect(chooseChromium()).toEqual({ path, from: 'CHROMIUM_PATH' });
  });
});
