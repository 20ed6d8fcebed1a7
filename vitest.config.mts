import { defineConfig } from 'vitest/config';

/**
 * The shell's screen, lifecycle and web host tests, and the shell acted out
 * on the engine, run on the fake platform at the app's minSdk and at API 30
 * (the last before Android 12's changes) as well as at the target, where
 * every test runs. The engine's own contract, which drives the stand-in from
 * recording clients rather than the shell, runs at the target alone.
 */
const onEveryLevel = [
  'test/shell/**/*.test.ts',
  'test/webhost/**/*.test.ts',
  'test/desktop-android/desktop-shell.test.ts',
  'test/engine/scenarios.test.ts',
  'test/engine/activity-lifecycle.test.ts',
];

export default defineConfig({
  define: {
    // The start host and scheme as the build sets them by default.
    __TAMBRIN_HOST__: JSON.stringify('10.0.2.2'),
    __TAMBRIN_SCHEME__: JSON.stringify('http'),
  },
  test: {
    setupFiles: ['test/setup.ts'],
    environment: 'node',
    // Every level runs in one run, beside other runs on a busy CI machine: a
    // test that does a few seconds of work alone can take several times that
    // there. Tests that wait for something wait for it, with limits of their own
    // (expect.poll's is a second unless raised).
    testTimeout: 30_000,
    hookTimeout: 60_000,
    expect: { poll: { timeout: 20_000 } },
    server: {
      deps: {
        // Its ESM imports name files without extensions, which only a bundler resolves.
        inline: ['@material/material-color-utilities'],
      },
    },
    // TAMBRIN_API_LEVEL names the level, or the app's own (`min`, `target`) as app.gradle sets them.
    projects: [
      { extends: true, test: { name: 'target', include: ['test/**/*.test.ts'], env: { TAMBRIN_API_LEVEL: 'target' } } },
      ...['min', '30'].map((level) => ({
        extends: true as const,
        test: {
          name: level === 'min' ? 'minSdk' : `API ${level}`,
          include: onEveryLevel,
          env: { TAMBRIN_API_LEVEL: level },
        },
      })),
    ],
  },
});
