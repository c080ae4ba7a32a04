import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The contract is read from this checkout's protocol/, wherever node_modules links to.
  resolve: { alias: { 'velorin-protocol': fileURLToPath(new URL('../protocol/src/index.ts', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
