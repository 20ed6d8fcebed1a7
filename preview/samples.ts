/**
 * The sample images the preview's picker offers besides the computer's own
 * files: small pictures shipped in preview/static/samples.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ChosenFile } from '../desktop-android/app/desktop-picker';

const folder = join(__dirname, 'static', 'samples');

export function sampleNames(): string[] {
  return readdirSync(folder)
    .filter((name) => /^[a-z0-9-]+\.(png|jpg)$/.test(name))
    .sort();
}

/** The sample of `name` as a chosen file; an unknown name is an error. */
export function sampleFile(name: string): ChosenFile {
  if (!sampleNames().includes(name)) throw new Error(`There is no sample image ${JSON.stringify(name)}.`);
  return { name, bytes: readFileSync(join(folder, name)) };
}
