import { describe, expect, it } from 'vitest';
import { whyNotInApp, type LockedPackages } from '../../bench/app-module-rule';
import { shippedModules } from '../../bench/chunk-list';

/** A lock of a few packages, marked as npm marks them. */
const packages: LockedPackages = {
  '': {},
  'node_modules/@nativescript/core': {},
  // Not in devDependencies: the app's runtime depends on it.
  'node_modules/css-tree': {},
  'node_modules/@nativescript/webpack': { dev: true },
  'node_modules/vitest': { dev: true },
  // Not in devDependencies either: only the test runner needs it.
  'node_modules/tinyspy': { dev: true },
  'node_modules/@vitest/spy': { dev: true },
  // Two copies of one package, one needed by the app, one only by a dev dependency.
  'node_modules/semver': {},
  'node_modules/vitest/node_modules/semver': { dev: true },
  'node_modules/@nativescript/core/node_modules/tinyspy': {},
};

describe('what may ship in the app', () => {
  it.each([
    './src/shell/tambrin-shell.ts',
    './src/webhost/document-copier.worker.ts',
    './src/app/ sync \\.(xml%7Cjs%7C(%3F<%21\\.d\\.)ts%7Cs%3Fcss)$',
    './node_modules/@nativescript/core/ui/frame/index.android.js',
    './node_modules/css-tree/lib/data.js',
    './node_modules/semver/index.js',
    './node_modules/@nativescript/core/node_modules/tinyspy/index.js',
    './node_modules/@nativescript/webpack/dist/stubs/virtual-entry-typescript.js',
    './node_modules/@nativescript/webpack/dist/polyfills/mdn-data-syntaxes.js',
    'webpack/runtime/define property getters',
    'external "~/package.json"',
  ])('%s', (module) => {
    expect(whyNotInApp(module, packages)).toBeNull();
  });
});

describe('what must not', () => {
  it.each([
    ['./test/fake-android.ts', 'a test module'],
    ['./test/engine/chromium-engine.ts', 'a test module'],
    ['./desktop-android/fake-worker.ts', 'the desktop Android layer'],
    ['./preview/server.ts', 'the preview'],
    ['./bench/run.ts', 'the bench'],
    ['./demo/main.ts', 'the demo'],
    ['./scripts/host-setting.cjs', 'a script'],
    ['./kit/command-line.ts', 'what the folders that never ship share'],
    ['./src/../test/fake-android.ts', 'a test module'],
    ['./types/android.d.ts', 'not of src/ or a dependency (types/)'],
    ['./src-old/main.ts', 'not of src/ or a dependency (src-old/)'],
    ['../test/fake-android.ts', 'a file outside the project'],
    ['./node_modules/vitest/dist/index.js', 'package vitest, which only development needs'],
    ['./node_modules/tinyspy/dist/index.js', 'package tinyspy, which only development needs'],
    ['./node_modules/@vitest/spy/dist/index.js', 'package @vitest/spy, which only development needs'],
    ['./node_modules/vitest/node_modules/semver/index.js', 'package semver, which only development needs'],
    [
      './node_modules/@nativescript/webpack/dist/index.js',
      'package @nativescript/webpack, which only development needs',
    ],
    ['./node_modules/left-pad/index.js', 'package left-pad, which package-lock.json does not hold'],
    ['ignored|./src|fs', 'not a file the app is made of: ignored|./src|fs'],
  ])('%s: %s', (module, why) => {
    expect(whyNotInApp(module, packages)).toBe(why);
  });
});

describe('the modules of a build', () => {
  it('opens up the modules the bundler joined, and names each by its file', () => {
    const root = '/work/app';
    const list = {
      chunks: [
        {
          files: ['bundle.mjs'],
          modules: [
            {
              name: './src/app/main.ts + 2 modules',
              nameForCondition: '/work/app/src/app/main.ts',
              modules: [
                { name: './src/app/main.ts', nameForCondition: '/work/app/src/app/main.ts' },
                { name: './test/fake-worker.ts', nameForCondition: '/work/app/test/fake-worker.ts' },
              ],
            },
            { name: 'external "~/package.json"', nameForCondition: null },
          ],
        },
        { files: ['worker.mjs'], modules: [{ name: '../x.ts', nameForCondition: '/work/x.ts' }] },
      ],
    };
    expect(shippedModules(list, root)).toEqual([
      { module: './src/app/main.ts', files: ['bundle.mjs'] },
      { module: './test/fake-worker.ts', files: ['bundle.mjs'] },
      { module: 'external "~/package.json"', files: ['bundle.mjs'] },
      { module: '../x.ts', files: ['worker.mjs'] },
    ]);
  });
});
