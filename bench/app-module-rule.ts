/**
 * What may ship in the app: our code under `src/`, the packages the app
 * depends on, and what the build itself writes into every app. Anything else
 * in a bundle is a mistake: the tests, the desktop Android layer, the bench,
 * the demo, the scripts, their kit, a dev dependency, or a file from elsewhere.
 */
import { posix } from 'node:path';

/** One entry of package-lock.json's `packages`, keyed by its folder (`node_modules/a/node_modules/b`). */
export interface LockedPackage {
  readonly dev?: boolean;
}

export type LockedPackages = Readonly<Record<string, LockedPackage>>;

/** Top-level folders of the project that hold no app code, and what they are. */
const notTheApp: Readonly<Record<string, string>> = {
  test: 'a test module',
  'desktop-android': 'the desktop Android layer',
  preview: 'the preview',
  bench: 'the bench',
  demo: 'the demo',
  scripts: 'a script',
  kit: 'what the folders that never ship share',
};

/**
 * Modules of the build tool (itself a dev dependency) that it writes into
 * every app, a blank one too: the entry stub, and the stand-ins it swaps in
 * for a CSS parser's data files. Nothing of ours imports them.
 */
const buildInserts = [/^node_modules\/@nativescript\/webpack\/dist\/(stubs|polyfills)\//];

/** Modules that are no file: the bundler's runtime and the names left to the app's runtime to resolve. */
const noFile = [/^webpack\/runtime\//, /^external "/];

/**
 * Why `module` must not be in the app's bundles, or `null` when it may be.
 * `module` is named as the bundler names it: a path relative to the project
 * root with forward slashes (`./src/app/main.ts`, `../elsewhere.ts`), or a
 * name of no file.
 *
 * A package counts as a dev dependency when package-lock.json marks it
 * `"dev": true`, not when `devDependencies` lists it: the lock marks every
 * package that is in the tree only because something development needs
 * depends on it (a test runner's own dependencies, say), and leaves unmarked
 * those that something the app depends on also needs.
 */
export function whyNotInApp(module: string, packages: LockedPackages): string | null {
  if (!module.startsWith('./') && !module.startsWith('../')) {
    return noFile.some((name) => name.test(module)) ? null : `not a file the app is made of: ${module}`;
  }
  const path = posix.normalize(module);
  if (path.startsWith('../')) return 'a file outside the project';
  const top = path.split('/')[0];
  if (top === 'src') return null;
  if (top === 'node_modules') return packageVerdict(path, packages);
  return notTheApp[top] ?? `not of src/ or a dependency (${top}/)`;
}

function packageVerdict(path: string, packages: LockedPackages): string | null {
  if (buildInserts.some((insert) => insert.test(path))) return null;
  // The package that holds the file is the one after the last node_modules/.
  const at = path.lastIndexOf('node_modules/') + 'node_modules/'.length;
  const segments = path.slice(at).split('/');
  const name = segments[0].startsWith('@') ? segments.slice(0, 2).join('/') : segments[0];
  const entry = packages[path.slice(0, at) + name];
  if (entry === undefined) return `package ${name}, which package-lock.json does not hold`;
  return entry.dev === true ? `package ${name}, which only development needs` : null;
}
