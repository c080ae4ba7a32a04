// Writes .br and .gz beside every compressible file of a web build, for the server to send as
// they are (node scripts/precompress.mjs app/dist). Siblings whose file is gone are removed.
// The first visit's page and scripts are readied first (preload.mjs), so their siblings match them.
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { prepareFirstVisit } from './preload.mjs';

const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|txt|xml|ico|ttf|otf|wasm)$/i;
// What every visit loads gets the best brotli; the rest (icon fonts mostly) a quicker one.
const LOADED_FIRST = /\.(html|js|mjs|css|wasm)$/i;
const MIN_BYTES = 1024;

const dir = process.argv[2];
if (!dir || !existsSync(dir)) {
  console.error('usage: node scripts/precompress.mjs <web build folder>');
  process.exit(2);
}

prepareFirstVisit(dir);

let written = 0;
for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
  const file = join(dir, name);
  if (/\.(br|gz)$/.test(name)) {
    if (!existsSync(file.slice(0, -3))) rmSync(file);
    continue;
  }
  if (!COMPRESSIBLE.test(name) || !statSync(file).isFile()) continue;
  const data = readFileSync(file);
  const quality = LOADED_FIRST.test(name) ? 11 : 9;
  const variants = [
    ['.br', () => brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } })],
    ['.gz', () => gzipSync(data, { level: 9 })],
  ];
  for (const [ext, compress] of variants) {
    rmSync(file + ext, { force: true });
    if (data.length < MIN_BYTES) continue;
    const packed = compress();
    // A sibling that saves nothing would only cost a decode.
    if (packed.length < data.length * 0.95) {
      writeFileSync(file + ext, packed);
      written++;
    }
  }
}
console.log(`[precompress] ${written} files in ${dir}`);
