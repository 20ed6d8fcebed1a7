// Lint for the whole project: typescript-eslint's type-aware recommended rules,
// with formatting left to Prettier.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import tseslint from 'typescript-eslint';

/** What Node gives a CommonJS module. */
const commonJsGlobals = {
  require: 'readonly',
  module: 'writable',
  __dirname: 'readonly',
  process: 'readonly',
  console: 'readonly',
};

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
    // CommonJS: Node and the NativeScript build load these with require.
    files: ['**/*.cjs', 'webpack.config.js'],
    languageOptions: { sourceType: 'commonjs', globals: commonJsGlobals },
    rules: {
      '@typescript-eslint/no-require-imports': ['error', { allow: ['^node:', '^@nativescript/webpack$', '\\.cjs$'] }],
    },
  },
  {
    // Plain JavaScript outside the type-checked project.
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  prettier,
);
