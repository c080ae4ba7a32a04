// Fails when a module imports across a layer boundary that the folders' READMEs forbid.
// Usage: node scripts/layers.mjs  (from the repository root)
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');

// For each package: its source root, how its own imports are written, and per layer the layers
// it may import. A layer is the first folder under the source root (or the file itself).
const packages = [
  {
    name: 'app',
    src: 'app',
    alias: { '@/': '' },
    layers: {
      routes: ['screens', 'core'],
      core: ['kit'],
      kit: [],
      notifications: ['core', 'kit'],
      screens: ['core', 'kit', 'notifications'],
    },
    free: ['testing'],
  },
  {
    name: 'panel',
    src: 'panel/src',
    alias: {},
    layers: {
      pages: ['api', 'logic'],
      api: ['logic'],
      logic: [],
    },
    free: ['main.tsx', 'App.tsx'],
  },
  {
    name: 'server',
    src: 'server/src',
    alias: {},
    layers: {
      http: ['domain', 'store', 'observe'],
      ocpp: ['domain', 'observe'],
      cluster: ['ocpp', 'domain', 'store', 'observe'],
      domain: ['store'],
      store: [],
      push: ['domain'],
      sim: [],
      observe: [],
    },
    // `sim` speaks the wire: it may read the OCPP message types, nothing else of ours.
    // `cluster/testing` starts real processes on a schema made by the test databases' own helper.
    allowFiles: { sim: ['ocpp/types.ts'], cluster: ['testing/db.ts'] },
    free: ['testing', 'cli', 'main.ts'],
  },
];

const SOURCE = /\.(ts|tsx|mts|js|mjs)$/;
const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|\n)\s*import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function files(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.') || name === 'dist') continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...files(path));
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

const isTest = (path) => /\.test\.(ts|tsx)$/.test(path);
const layerOf = (pkgRoot, path) => relative(pkgRoot, path).split(sep)[0];

function target(pkg, pkgRoot, from, spec) {
  for (const [prefix, to] of Object.entries(pkg.alias)) {
    if (spec.startsWith(prefix)) return join(pkgRoot, to, spec.slice(prefix.length));
  }
  if (spec.startsWith('.')) return resolve(dirname(from), spec);
  return null; // a package, not ours
}

const broken = [];
for (const pkg of packages) {
  const pkgRoot = join(root, pkg.src);
  for (const file of files(pkgRoot)) {
    if (isTest(file)) continue;
    const from = layerOf(pkgRoot, file);
    if (pkg.free.includes(from) || !(from in pkg.layers)) continue;
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(IMPORT)) {
      const spec = m[1] ?? m[2] ?? m[3];
      const to = target(pkg, pkgRoot, file, spec);
      if (!to) continue;
      const rel = relative(pkgRoot, to).replace(/\.js$/, '.ts');
      if (rel.startsWith('..')) {
        broken.push(`${relative(root, file)}: imports ${spec}, outside ${pkg.src}`);
        continue;
      }
      const layer = rel.split(sep)[0];
      if (layer === from || pkg.layers[from].includes(layer)) continue;
      if ((pkg.allowFiles?.[from] ?? []).includes(rel.split(sep).join('/'))) continue;
      broken.push(`${relative(root, file)}: ${from}/ may not import ${layer}/ (${spec})`);
    }
  }
}

if (broken.length) {
  console.error(`layers: ${broken.length} import(s) across a forbidden boundary:`);
  for (const b of broken) console.error(`  ${b}`);
  process.exit(1);
}
console.log('layers: every import keeps to its layer');
