// Where a cold first load spends the page's thread until the marker text shows: one Chromium trace
// at 4× CPU, cache off, after a warm-up load. Prints the tasks of 10 ms or more with what ran in
// them, the idle stretches of 20 ms or more (a wait: a timer, a chunk, a suspended screen) and the
// totals by kind. Usage: npx tsx bench/first-load-trace.ts BUILD_DIR [marker] [trace.json]
import { writeFileSync } from 'node:fs';

import type { Browser } from 'playwright-core';

import { launch } from './browser';
import { serveBuild } from './serve';

/**
 * ts and dur are in microseconds, as Chromium traces write them. dur is optional because only
 * complete events (ph 'X') carry a length.
 */
type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { data?: Record<string, unknown> } };

const SHOWN = 'first-load-trace:shown ';
const KINDS = ['EvaluateScript', 'v8.compile', 'FunctionCall', 'TimerFire', 'RunMicrotasks', 'UpdateLayoutTree', 'Layout', 'Paint', 'ParseHTML', 'MinorGC'];

/**
 * Source text to run in the page before its own scripts. The observer hangs on document because
 * body does not exist yet, hence the optional chaining, and the shown flag lets a single message
 * out however often the page changes later.
 */
const watchFor = (marker: string) => `
  let shown = false;
  new MutationObserver(() => {
    if (!shown && document.body?.textContent?.includes(${JSON.stringify(marker)})) {
      shown = true;
      console.debug(${JSON.stringify(SHOWN)} + performance.now());
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

/**
 * Microseconds to whole milliseconds, padded to five places so the columns line up: 12_345 gives "
 * 12".
 */
const ms = (us: number) => (us / 1000).toFixed(0).padStart(5);
/**
 * Last part of the event's script URL with a dash and 20 or more hex digits cut out, so a hashed
 * entry-<hash>.js prints as entry.js. An event without a URL gives an empty string, which report
 * takes as nothing to print in brackets.
 */
const script = (e: TraceEvent) => String(e.args?.data?.url ?? '').split('/').pop()?.replace(/-[0-9a-f]{20,}/, '') ?? '';

/**
 * One load in a context of its own, closed even when the marker never comes, so the warm-up hands
 * no page state to the traced load. The trace buffer is null unless trace was asked for.
 */
async function load(browser: Browser, origin: string, marker: string, trace: boolean) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(watchFor(marker));
    if (trace) {
      await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading'] });
    }
    // Start listening before goto: the marker can appear while the navigation is still being
    // awaited, and a message sent before the listener exists would be lost.
    const shown = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(SHOWN), timeout: 60_000 });
    await page.goto(`${origin}/`);
    const shownMs = Number((await shown).text().slice(SHOWN.length));
    return { shownMs, trace: trace ? await browser.stopTracing() : null };
  } finally {
    await context.close();
  }
}

function report(events: TraceEvent[], shownMs: number) {
  // Takes the last navigation to an http address, which leaves out the blank page a new tab starts
  // on. Its process and thread ids then pick out the page's main thread.
  const nav = events.filter((e) => e.name === 'navigationStart' && String(e.args?.data?.documentLoaderURL ?? '').startsWith('http')).pop();
  if (!nav) throw new Error('no navigation in the trace');
  const onMain = events
    .filter((e) => e.pid === nav.pid && e.tid === nav.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  // shownMs counts from the page's navigation start in milliseconds, the trace in microseconds:
  // 812 ms ends the window at nav.ts + 812_000.
  const end = nav.ts + shownMs * 1000;
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.ts >= nav.ts && e.ts < end);
  const totals = new Map<string, number>();
  let last = nav.ts;
  let idle = 0;
  console.log('   at   ms  what ran (ms)');
  for (const task of tasks) {
    // The stretch since the latest end seen so far. With last at 50_000 and a task at 75_000 the
    // gap is 25 ms and gets an idle row; shorter gaps only join the total, and overlapping tasks
    // give a negative gap that counts as zero.
    const gap = task.ts - last;
    if (gap >= 20_000) console.log(`${ms(last - nav.ts)} ${ms(gap)}  idle`);
    idle += Math.max(0, gap);
    last = Math.max(last, task.ts + task.dur!);
    // Events belong to a task when their whole interval lies within it. The totals are summed
    // before the 10 ms cut below, so short tasks count there without a row of their own.
    const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur! && KINDS.includes(e.name));
    for (const e of inside) totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur!);
    if (task.dur! < 10_000) continue;
    // onMain is sorted by start, so these are the first five pieces of 2 ms or more in time order,
    // not the five longest.
    const what = inside
      .filter((e) => e.dur! >= 2_000)
      .slice(0, 5)
      .map((e) => `${e.name}${script(e) ? `(${script(e)})` : ''} ${ms(e.dur!).trim()}`)
      .join(', ');
    console.log(`${ms(task.ts - nav.ts)} ${ms(task.dur!)}  ${what}`);
  }
  console.log(`first screen at ${shownMs.toFixed(0)} ms; idle ${ms(idle).trim()} ms before it`);
  // nested kinds overlap (a FunctionCall holds its microtasks), so these do not add up
  console.log([...totals].map(([k, v]) => `${k} ${ms(v).trim()}`).join(', '));
}

async function main() {
  const [dir, marker = 'Giriş yap', out] = process.argv.slice(2);
  if (!dir) throw new Error('usage: first-load-trace.ts BUILD_DIR [marker] [trace.json]');
  const server = await serveBuild(dir);
  const browser = await launch();
  try {
    // The warm-up's result is dropped; it goes through the same load as the traced one.
    await load(browser, server.origin, marker, false);
    const { shownMs, trace } = await load(browser, server.origin, marker, true);
    if (out) writeFileSync(out, trace!);
    report((JSON.parse(trace!.toString()) as { traceEvents: TraceEvent[] }).traceEvents, shownMs);
  } finally {
    await browser.close();
    await server.close();
  }
}

// Setting exitCode rather than exiting lets output still being written finish, while a calling
// script sees the failure.
void main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
