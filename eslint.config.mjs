// Lint for the whole project: typescript-eslint's type-aware recommended rules,
// and for the code that ships the project's own rule of Android versions
// (lint/), with formatting left to Prettier.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import tseslint from 'typescript-eslint';
import androidApiLevel from './lint/android-api-level.cjs';
import androidApiLevels from './scripts/android-api-levels.cjs';

/** What Node gives a CommonJS module. */
const commonJsGlobals = {
  require: 'readonly',
  module: 'writable',
  __dirname: 'readonly',
  process: 'readonly',
  console: 'readonly',
};

/**
 * Imports run downward, src/app → src/shell → src/webhost, and the app's
 * code reaches none of the folders that never ship. The picker is a
 * subsystem of its own: the web view side meets it only at the file chooser
 * bridge, and it takes nothing from outside its folder but the error text.
 */
const layer = (message, regex) => ({ regex, message });
const neverShipped = layer(
  'The app never imports what does not ship (tests, the desktop Android layer, the bench, the demo, scripts, the lint).',
  '^(\\.\\./)+(test|desktop-android|bench|demo|scripts|preview|lint)(/|$)',
);
const notUpToApp = layer('Imports run downward: nothing below src/app imports it.', '^(\\.\\./)+app(/|$)');
const notUpToShell = layer('Imports run downward: src/webhost never imports src/shell.', '^(\\.\\./)+shell(/|$)');
const pickerThroughBridge = layer(
  'The web view side reaches the picker only through the file chooser bridge.',
  '^\\./picker(/|$)',
);
const pickerKeepsToItself = layer(
  'The picker takes nothing from outside its folder but the error text.',
  '^\\.\\./(?!error-text$)',
);
const restrictImports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

export default tseslint.config(
  { ignores: ['node_modules/', 'platforms/', 'hooks/', 'dist/', '.ns-build/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: './tsconfig.test.json',
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // A leading underscore marks what a signature must name and the body
      // does not use: Java overloads and callbacks fix their parameters.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // What ships runs on every Android from the build's minSdkVersion on.
    files: ['src/**/*.ts'],
    plugins: { tambrin: androidApiLevel.plugin },
    rules: {
      'tambrin/android-api-level': ['error', { minSdkVersion: androidApiLevels.readAppApiLevels().minSdkVersion }],
    },
  },
  { files: ['src/app/**/*.ts'], rules: restrictImports(neverShipped) },
  { files: ['src/shell/**/*.ts'], rules: restrictImports(neverShipped, notUpToApp) },
  {
    files: ['src/webhost/*.ts'],
    ignores: ['src/webhost/file-chooser-bridge.ts'],
    rules: restrictImports(neverShipped, notUpToApp, notUpToShell, pickerThroughBridge),
  },
  { files: ['src/webhost/file-chooser-bridge.ts'], rules: restrictImports(neverShipped, notUpToApp, notUpToShell) },
  {
    files: ['src/webhost/picker/**/*.ts'],
    rules: restrictImports(neverShipped, notUpToApp, notUpToShell, pickerKeepsToItself),
  },
  {
    // CommonJS: Node and the NativeScript build load these with require.
    files: ['**/*.cjs', 'webpack.config.js'],
    languageOptions: { sourceType: 'commonjs', globals: commonJsGlobals },
    rules: {
      '@typescript-eslint/no-require-imports': [
        'error',
        { allow: ['^node:', '^@nativescript/webpack$', '^typescript$', '\\.cjs$'] },
      ],
    },
  },
  {
    // Plain JavaScript outside the type-checked project.
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  prettier,
);
