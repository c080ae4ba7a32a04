// Compiles the server to dist/ so that `node dist/main.js` runs without tsx. The protocol
// workspace is shipped as TypeScript, so it is compiled too, into dist/node_modules: node
// finds it there from dist/ before the workspace link.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const run = (...args) => execFileSync(process.execPath, [tsc, ...args], { cwd: here, stdio: 'inherit' });
const protocolOut = 'dist/node_modules/velorin-protocol';

rmSync(new URL('dist', import.meta.url), { recursive: true, force: true });
run('-p', 'tsconfig.build.json');
run('-p', '../protocol/tsconfig.json', '--noEmit', 'false', '--rootDir', '../protocol/src', '--outDir', protocolOut);
mkdirSync(new URL(protocolOut, import.meta.url), { recursive: true });
writeFileSync(
  new URL(`${protocolOut}/package.json`, import.meta.url),
  `${JSON.stringify({ name: 'velorin-protocol', private: true, type: 'module', exports: { '.': './index.js', './limits': './limits.js' } }, null, 2)}\n`,
);
