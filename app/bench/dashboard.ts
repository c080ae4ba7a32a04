// The management dashboard of a production web build with 100 chargers and 100 running charges:
// the main-thread time one poll of the summary costs, from its answer arriving to the page being
// idle again (parse, sharing of unchanged parts, render, commit, layout), for a poll where one
// charge moved and one where nothing did. 1× CPU, loopback, a fake API beside the build.
// Usage: npx tsx bench/dashboard.ts BUILD_DIR [polls]
import type { IncomingMessage, ServerResponse } from 'node:http';

import { launch } from './browser';
import { serveBuild } from './serve';
import { show, spread } from './stats';

const CHARGERS = 100;
const POLL_MS = 4000;

function summary(tick: number) {
  const chargers = Array.from({ length: CHARGERS }, (_, i) => ({
    id: `CH${String(i + 1).padStart(3, '0')}`,
    name: `Otopark ${i + 1}`,
    vendor: 'Alfen',
    model: 'Eve',
    online: true,
    connectors: [{ connector_id: 1, status: 'Charging' }],
  }));
  const active = chargers.map((ch, i) => ({
    id: 1000 + i,
    charger_id: ch.id,
    connector_id: 1,
    flat_name: `A Blok · Daire ${i + 1}`,
    flat_person: `Sakin ${i + 1}`,
    id_tag: `TAG-${i + 1}`,
    power_w: 7360,
    started_at: '2026-12-24T04:00:00Z',
    stopped_at: null,
    // the first charge moves by one Wh per answer; the others stay as they are
    energy_kwh: i === 0 ? 12.345 + tick / 1000 : 12.345,
    cost: 98.76,
    idle_minutes: 0,
    idle_fee: 0,
  }));
  return {
    stats: { today_kwh: 1234.5, month_cost: 98765 },
    active,
    idling: [],
    chargers,
    unknownTags: [],
    site: { name: 'Gül Sitesi', paymentMode: 'postpaid' },
    pricePerKwh: 8.5,
    idle: { graceMin: 15, feePerHour: 0 },
    load: { limitA: 0, maxPerConnectorA: 32 },
  };
}

// Runs inside the page before the app: each answer of the summary ends in a short busy mark,
// so the CPU profile shows where a poll's work starts.
const MARK = `
  const realFetch = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const res = await realFetch(...args);
    if (String(args[0]).includes('/api/ozet')) {
      // plain arithmetic: a call into the browser inside would split the mark in the profile
      (function benchPollArrived() { let x = 0; for (let k = 0; k < 3000000; k++) x += k; return x; })();
    }
    return res;
  };
`;

type Node = { id: number; callFrame: { functionName: string } };
type Profile = { nodes: Node[]; startTime: number; samples: number[]; timeDeltas: number[] };

/** Busy time after each marked answer until the thread has been idle for 20 ms. */
function pollCosts(profile: Profile): number[] {
  const name = new Map(profile.nodes.map((n) => [n.id, n.callFrame.functionName]));
  let t = profile.startTime;
  const samples = profile.samples.map((id, i) => {
    t += profile.timeDeltas[i];
    return { t, fn: name.get(id) ?? '' };
  });
  const costs: number[] = [];
  let lastMark = -Infinity;
  for (let i = 0; i < samples.length; i++) {
    if (samples[i].fn !== 'benchPollArrived') continue;
    if (samples[i - 1]?.fn === 'benchPollArrived' || samples[i].t - lastMark < 50_000) {
      lastMark = samples[i].t;
      continue;
    }
    lastMark = samples[i].t;
    let busy = 0;
    let idleSince = -1;
    for (let j = i + 1; j < samples.length; j++) {
      const dt = (samples[j].t - samples[j - 1].t) / 1000;
      const { fn } = samples[j];
      if (fn === 'benchPollArrived') continue;
      if (fn === '(idle)') {
        if (idleSince < 0) idleSince = samples[j].t;
        if ((samples[j].t - idleSince) / 1000 >= 20) break;
      } else {
        idleSince = -1;
        busy += dt;
      }
    }
    costs.push(busy);
  }
  return costs;
}

async function measure(dir: string, moving: boolean, polls: number) {
  let tick = 0;
  let answered = 0;
  const api = (req: IncomingMessage, res: ServerResponse) => {
    const path = req.url ?? '';
    if (!path.startsWith('/api/') && !path.startsWith('/app/v1/')) return false;
    if (path.startsWith('/api/ozet')) answered++;
    const body = path.startsWith('/api/ozet') ? summary(moving ? tick++ : 0) : path.startsWith('/app/v1/surum') ? {} : [];
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
    return true;
  };
  const server = await serveBuild(dir, api);
  const browser = await launch();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(
      `localStorage.setItem('server_url', location.origin); localStorage.setItem('session_token', 'bench');` +
        `localStorage.setItem('session_role', 'admin'); localStorage.setItem('session_site', '{"name":"Gül Sitesi","paymentMode":"postpaid"}');` +
        MARK,
    );
    const page = await context.newPage();
    await page.goto(`${server.origin}/yonetim`);
    await page.getByText(`Otopark ${CHARGERS}`, { exact: true }).waitFor({ timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await page.waitForTimeout(POLL_MS); // the first poll after the first screen warms the code up
    await cdp.send('Profiler.start');
    const before = answered;
    await page.waitForTimeout(POLL_MS * polls + POLL_MS / 2);
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    return { costs: pollCosts(profile), answered: answered - before };
  } finally {
    await browser.close();
    await server.close();
  }
}

async function main() {
  const [dir, pollsArg] = process.argv.slice(2);
  if (!dir) throw new Error('usage: dashboard.ts BUILD_DIR [polls]');
  const polls = Number(pollsArg ?? 6);
  for (const moving of [true, false]) {
    const { costs, answered } = await measure(dir, moving, polls);
    const what = moving ? 'one charge changed' : 'nothing changed  ';
    console.log(`${what}: ${show(spread(costs), 'ms per poll')}; ${answered} answers in the window`);
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
