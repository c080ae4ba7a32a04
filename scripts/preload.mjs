// Readies a web build's first visit (node scripts/preload.mjs app/dist):
// - index.html names the route chunks a first visit needs, as deferred scripts before the entry.
//   The router reads a route whose chunk has already run at once; one it has to fetch suspends the
//   first screen, and React holds a suspended screen back for a while after it arrives. Every
//   layout is read when the router builds its table, and `giris` is the first screen when signed out.
// - every script the page names starts with V8's compile hint, so Chromium compiles its functions
//   while the file streams in instead of one by one on the page's thread as they are first called;
//   other browsers read a comment. A source map beside a script gets the extra line too.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const CHUNKS = '_expo/static/js/web';
const FIRST = /^(_layout|giris)-[0-9a-f]+\.js$/;
const HINT = '//# allFunctionsCalledOnLoad\n';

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

/** The sources of the page's own scripts, in the order the page runs them. */
export function scriptsOf(html) {
  return [...html.matchAll(/<script src="\/([^"]+\.js)"/g)].map((m) => m[1]);
}

/** The script with the compile hint as its first line (once), and its source map shifted to match. */
export function withCompileHint(code, map) {
  if (code.startsWith(HINT)) return { code, map };
  if (!map) return { code: HINT + code, map };
  const parsed = JSON.parse(map);
  return { code: HINT + code, map: JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` }) };
}

/** Rewrites index.html and the scripts it names in the build in `dir`; gives those scripts. */
export function prepareFirstVisit(dir) {
  const index = join(dir, 'index.html');
  const folder = join(dir, CHUNKS);
  if (!existsSync(index) || !existsSync(folder)) return [];
  const chunks = readdirSync(folder).filter((name) => FIRST.test(name)).sort();
  const html = withPreloads(readFileSync(index, 'utf8'), chunks);
  writeFileSync(index, html);
  const scripts = scriptsOf(html).filter((src) => existsSync(join(dir, src)));
  for (const src of scripts) {
    const file = join(dir, src);
    const mapFile = `${file}.map`;
    const hinted = withCompileHint(readFileSync(file, 'utf8'), existsSync(mapFile) ? readFileSync(mapFile, 'utf8') : undefined);
    writeFileSync(file, hinted.code);
    if (hinted.map !== undefined) writeFileSync(mapFile, hinted.map);
  }
  return scripts;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir || !existsSync(dir)) {
    console.error('usage: node scripts/preload.mjs <web build folder>');
    process.exit(2);
  }
  console.log(`[preload] ${prepareFirstVisit(dir).length} scripts on the first visit of ${dir}`);
}
