import { defineConfig } from 'vitest/config';

/**
 * The test files whose behaviour can differ by Android level also run on the
 * fake platform at the app's minSdk and at API 30 (the last before Android
 * 12's changes); every file runs at the target. A file belongs on this list
 * when what it drives reads the level: `Build.VERSION.SDK_INT` (the bold-text
 * setting, the desktop's back routing, the user agent), a member or callback
 * the typings date after minSdk, which the fake's gate refuses or never calls
 * below it (renderer death is one), or `platformHas`. A file whose code
 * reaches none of these, such as a pure module's, would only run the same
 * thing three times. The engine's own contract, which drives the stand-in
 * from recording clients rather than the shell, runs at the target alone.
 */
const onEveryLevel = [
  // Renderer death; the bold-text setting and the typeface weight it asks for (API 28).
  'test/shell/shell-lifecycle.test.ts',
  'test/shell/shell-screen.test.ts',
  'test/shell/screen-metrics.test.ts',
  // Renderer death's client callback, present or absent.
  'test/webhost/web-view-setup.test.ts',
  // Back routing, the bold-text setting.
  'test/desktop-android/desktop-shell.test.ts',
  // The shell acted out on the engine: renderer death, the user agent.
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
    // there. A test that waits for something polls for it with expect.poll, the
    // one wait helper, asking every 20 ms for up to 20 s unless it says otherwise.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    expect: { poll: { timeout: 20_000, interval: 20 } },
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
