/*
 * Runs the .test.ts files under src, with both import aliases pointing at sources in the
 * neighbouring app folder.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    alias: {
      '@format': fileURLToPath(new URL('../app/kit/format.ts', import.meta.url)),
      '@admin-rules': fileURLToPath(new URL('../app/screens/admin', import.meta.url)),
    },
  },
  test: { include: ['src/**/*.test.ts'] },
});
