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
  'The app never imports what does not ship (tests, the desktop Android layer, the bench, the demo, scripts, the preview, the lint, the kit).',
  '^(\\.\\./)+(test|desktop-android|bench|demo|scripts|preview|lint|kit)(/|$)',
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

/**
 * The folders that never ship import one way too. What several of them share
 * (the command line, stop signals, server close, body reading, the demo
 * scenarios, the shell mounted on the fake) lives in kit/, which takes from
 * none of them; nothing outside test/ imports test/. The demo is a web
 * application of its own; the preview runs the demo and the desktop Android
 * layer; scripts start the demo and the preview; the bench drives the
 * preview and the fake.
 */
const folder = (name) => `^(\\.\\./)+${name}(/|$)`;
const noneOf = (names, message) => layer(message, `^(\\.\\./)+(${names.join('|')})(/|$)`);
const notTest = layer(
  'Nothing outside test/ imports it: what a test and another folder share lives in kit/.',
  folder('test'),
);
const notLint = layer('The lint is the lint\u2019s own.', folder('lint'));
const notPickerInside = layer(
  'The picker is reached through the web host\u2019s platform; of its folder, only the picker\u2019s interface (file-picker).',
  '^(\\.\\./)+src/webhost/picker/(?!file-picker$)',
);
const notAppEntry = layer('The app\u2019s entry runs the app: nothing imports it.', '^(\\.\\./)+src/app/main$');
/** The same boundaries for `import()`, which no-restricted-imports does not look at. */
const dynamicImports = (names) => ({
  'no-restricted-syntax': [
    'error',
    {
      selector: `ImportExpression > Literal[value=/^([.][.]\\W)+(${names.join('|')})(\\W|$)/]`,
      message: `A dynamic import keeps to the same boundaries: none of ${names.join(', ')}.`,
    },
  ],
});
const devBoundaries = (files, message, forbidden, ...more) => ({
  files,
  rules: {
    ...restrictImports(
      ...(forbidden.includes('test') ? [notTest] : []),
      noneOf(
        forbidden.filter((name) => name !== 'test' && name !== 'lint'),
        message,
      ),
      notLint,
      notAppEntry,
      ...more,
    ),
    ...dynamicImports(forbidden),
  },
});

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
  devBoundaries(
    ['kit/**/*.ts'],
    'kit/ is what the folders that never ship share: it takes from none of them but the desktop Android layer.',
    ['test', 'bench', 'demo', 'scripts', 'preview', 'lint'],
  ),
  devBoundaries(
    ['demo/**/*.ts'],
    'The demo is a web application of its own: of the other folders it takes only what kit/ shares.',
    ['test', 'desktop-android', 'bench', 'scripts', 'preview', 'lint', 'src'],
  ),
  devBoundaries(
    ['preview/**/*.ts'],
    'The preview runs the app, the demo and the desktop Android layer; it takes no test, bench or lint.',
    ['test', 'bench', 'lint'],
    notPickerInside,
    layer(
      'Of scripts/, the preview reads only the build\u2019s host setting, the names of this machine and the colour scheme, to show the app as built.',
      '^(\\.\\./)+scripts/(?!host-setting\\.cjs$|machine-names$|android-resources$)',
    ),
  ),
  devBoundaries(
    ['scripts/**/*.ts'],
    'Scripts build, start the demo and the preview, and run the device scenarios; they take no test, bench or desktop Android layer.',
    ['test', 'desktop-android', 'bench', 'lint'],
    notPickerInside,
  ),
  devBoundaries(
    ['bench/**/*.ts'],
    'The bench drives the preview and the fake through kit/; it takes no test, demo or scripts.',
    ['test', 'demo', 'scripts', 'lint'],
    notPickerInside,
  ),
  devBoundaries(
    ['desktop-android/**/*.ts'],
    'The desktop Android layer stands in for the platform: it takes from no other folder that never ships but the API levels and the names of this machine of scripts/.',
    ['test', 'bench', 'demo', 'preview', 'lint', 'kit'],
    layer(
      'Of scripts/, the desktop Android layer reads only the API levels and the names of this machine.',
      '^(\\.\\./)+scripts/(?!android-api-levels\\.cjs$|machine-names$)',
    ),
  ),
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
