import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';

/** A fresh folder in the temporary folder, for code that runs outside a test (a suite's set-up). */
export function makeTemporaryFolder(prefix: string): { readonly path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** A fresh folder in the temporary folder, removed with all it holds when the running test ends. */
export function temporaryFolder(prefix: string): string {
  const folder = makeTemporaryFolder(prefix);
  onTestFinished(() => folder.remove());
  return folder.path;
}
