import '../scripts/node20-polyfills.mjs';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 180_000,
    // each file runs its own server, simulator and browser
    fileParallelism: true,
    maxWorkers: 4,
  },
});
