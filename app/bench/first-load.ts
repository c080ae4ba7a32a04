// The login page of our web build against a blank expo-router app of the same SDK: the JavaScript
// each page requests (gzip bytes) and the time to its first screen under 4× CPU throttling, cold
// cache, the sides in turns. Usage: npx tsx bench/first-load.ts BLANK_DIR BUILD_DIR... [rounds]
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { launch } from './browser';
import { serveBuild } from './serve';
import { show, spread } from './stats';

type Side = { name: string; dir: string; marker: string };
type Round = { jsGzip: number; scripts: number; shownMs: number };

const SHOWN = 'first-load:shown ';

// Notes the moment the marker text is in the page, from a mutation observer set before any script
// runs, and tells it on the console: waiting by polling the page would run the driver's own script
// on the page's thread while it loads. A plain text, since tsx would wrap a function with helpers
// the page does not have.
const watchFor = (marker: string) => `
  let shown = false;
  const check = () => {
    if (!shown && document.body?.textContent?.includes(${JSON.stringify(marker)})) {
      shown = true;
      console.debug(${JSON.stringify(SHOWN)} + performance.now());
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
`;

async function round(browser: Browser, origin: string, side: Side, throttle: number): Promise<Round> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const bodies: Promise<number>[] = [];
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script') bodies.push(res.body().then((b) => gzipSync(b, { level: 9 }).length));
    });
    await page.addInitScript(watchFor(side.marker));
    const shown = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(SHOWN), timeout: 60_000 });
    await page.goto(`${origin}/`);
    const shownMs = Number((await shown).text().slice(SHOWN.length));
    await page.waitForLoadState('networkidle', { timeout: 30_000 });
    const sizes = await Promise.all(bodies);
    return { jsGzip: sizes.reduce((a, b) => a + b, 0), scripts: sizes.length, shownMs };
  } finally {
    await context.close();
  }
}

async function main() {
  const args = process.argv.slice(2);
  const rounds = /^\d+$/.test(args[args.length - 1] ?? '') ? Number(args.pop()) : 7;
  const [blankDir, ...builds] = args;
  if (!blankDir || builds.length === 0) throw new Error('usage: first-load.ts BLANK_DIR BUILD_DIR... [rounds]');
  const sides: Side[] = [
    { name: 'blank app', dir: blankDir, marker: 'Merhaba' },
    ...builds.map((dir) => ({ name: `login of ${dir}`, dir, marker: 'Giriş yap' })),
  ];
  const servers = await Promise.all(sides.map((s) => serveBuild(s.dir)));
  const browser = await launch();
  const results = sides.map(() => [] as Round[]);
  try {
    for (let i = 0; i <= rounds; i++) {
      for (const [k, side] of sides.entries()) {
        const r = await round(browser, servers[k].origin, side, 4);
        if (i > 0) results[k].push(r); // the first round of each side warms the browser up
      }
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }
  const stats = results.map((rs) => ({
    js: spread(rs.map((r) => r.jsGzip / 1024)),
    shown: spread(rs.map((r) => r.shownMs)),
    scripts: rs[0].scripts,
  }));
  const [blank] = stats;
  for (const [k, side] of sides.entries()) {
    const s = stats[k];
    console.log(`${side.name}: JS ${show(s.js, 'KB gzip')} in ${s.scripts} files; first screen ${show(s.shown, 'ms')}`);
    if (k > 0) {
      console.log(`  ratio to blank: JS ${(s.js.median / blank.js.median).toFixed(2)}×, first screen ${(s.shown.median / blank.shown.median).toFixed(2)}×`);
    }
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
