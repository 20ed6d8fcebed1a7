import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    // The start host and scheme as the build sets them by default.
    __TAMBRIN_HOST__: JSON.stringify('10.0.2.2'),
    __TAMBRIN_SCHEME__: JSON.stringify('http'),
  },
  test: {
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    environment: 'node',
    server: {
      deps: {
        // Its ESM imports name files without extensions, which only a bundler resolves.
        inline: ['@material/material-color-utilities'],
      },
    },
  },
});
