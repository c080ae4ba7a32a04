// Names the route chunks a first visit needs in a web build's index.html, as deferred scripts
// before the entry (node scripts/preload.mjs app/dist). The router reads a route whose chunk has
// already run at once; one it has to fetch suspends the first screen, and React holds a suspended
// screen back for a while after it arrives. Every layout is read when the router builds its
// table, and `giris` is the first screen of a signed-out visit.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const CHUNKS = '_expo/static/js/web';
const FIRST = /^(_layout|giris)-[0-9a-f]+\.js$/;

/** The HTML with a deferred script for each chunk not already named, placed before the entry. */
export function withPreloads(html, chunks) {
  const entry = html.search(new RegExp(`<script src="/${CHUNKS}/entry-`));
  if (entry < 0) return html;
  const tags = chunks
    .map((name) => `/${CHUNKS}/${name}`)
    .filter((src) => !html.includes(`src="${src}"`))
    .map((src) => `<script src="${src}" defer></script>`)
    .join('');
  return html.slice(0, entry) + tags + html.slice(entry);
}

/** Rewrites index.html of the build in `dir`; gives the chunks it names. */
export function preloadFirstRoutes(dir) {
  const index = join(dir, 'index.html');
  const folder = join(dir, CHUNKS);
  if (!existsSync(index) || !existsSync(folder)) return [];
  const chunks = readdirSync(folder).filter((name) => FIRST.test(name)).sort();
  writeFileSync(index, withPreloads(readFileSync(index, 'utf8'), chunks));
  return chunks;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir || !existsSync(dir)) {
    console.error('usage: node scripts/preload.mjs <web build folder>');
    process.exit(2);
  }
  console.log(`[preload] ${preloadFirstRoutes(dir).join(' ') || 'no route chunks'} in ${dir}`);
}
