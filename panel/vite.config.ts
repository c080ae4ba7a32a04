import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The app's formatting of money, energy and dates is pure TypeScript: both read the one file.
const format = fileURLToPath(new URL('../app/kit/format.ts', import.meta.url));
// and the management's rules for a month's report rows (paid, part payment, search)
const adminRules = fileURLToPath(new URL('../app/screens/admin', import.meta.url));

export default defineConfig({
  base: '/panel/',
  plugins: [react()],
  resolve: { alias: { '@format': format, '@admin-rules': adminRules } },
  // `npm run dev`: the REST calls go to a running server (npm start's by default)
  server: {
    proxy: Object.fromEntries(['/panel/v1', '/api'].map((path) => [path, process.env.VELORIN_SERVER ?? 'http://127.0.0.1:8080'])),
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1024 },
});
