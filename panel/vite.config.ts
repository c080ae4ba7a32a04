import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The app's formatting of money, energy and dates is pure TypeScript: both read the one file.
const format = fileURLToPath(new URL('../app/kit/format.ts', import.meta.url));

export default defineConfig({
  base: '/panel/',
  plugins: [react()],
  resolve: { alias: { '@format': format } },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1024 },
});
