// Chargers over two server processes against the same chargers on one: connect, idle memory,
// MeterValues. Each side is its own deployment (a PostgreSQL schema of its own, seeded alike),
// so a charger is never connected to both at once. Both sides have the same two chargers'
// processes, each holding half of the chargers: on one process both point at it, on two each
// points at its own. So the load generators are alike and only the servers differ.
import { startChild, type Child } from './proc.js';
import { Backends, cpuBetween, freshSchema, sampleCpu, settle, startCluster, type Server } from './cluster-procs.js';
import type { ScaleRow } from './cluster-table.js';

export interface ClusterOcppOptions { chargers: number; connectRounds: number; rounds: number; messages: number }

const METERING = 200;
/** Handshakes in flight per chargers' process (200 in all, as bench:ocpp). */
const IN_FLIGHT = 100;
const FLEETS = 2;

interface Fleet { chargers: Child; url: string; ids: string[]; tags: string[] }
interface Side { name: 'one' | 'two'; servers: Server[]; fleets: Fleet[]; password: string; backends: Backends }

const cpuOf = (side: Side) => sampleCpu([], side.servers.map((s) => s.child.pid), side.backends);

/** The servers' work after connects and closes (triggers, database writes) is done before the next measure. */
async function quiet(sides: Side[], log: (s: string) => void): Promise<void> {
  if (!(await settle(sides.flatMap((side) => side.servers.map((s) => s.child.pid))))) log('cluster: the servers never went quiet in 30 s');
}

const statsOf = (side: Side) => Promise.all(side.servers.map((s) => s.child.ask('stats', {}, 30_000)));
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
const delta = (after: any[], before: any[], key: 'cpuUs' | 'heap' | 'rss') => sum(after.map((a, i) => a[key] - before[i][key]));

async function connectAll(side: Side): Promise<number> {
  const started = performance.now();
  await Promise.all(side.fleets.map((f) => f.chargers.ask('connect', { url: f.url, ids: f.ids, password: side.password, inFlight: IN_FLIGHT }, 600_000)));
  return (performance.now() - started) / 1000;
}

async function closeAll(side: Side): Promise<void> {
  await Promise.all(side.fleets.map((f) => f.chargers.ask('close')));
}

export async function clusterOcpp(url: string, o: ClusterOcppOptions, log: (s: string) => void): Promise<ScaleRow[]> {
  const started = performance.now();
  const n = o.chargers;
  const children: Child[] = [];
  const schemas = await Promise.all([freshSchema(url), freshSchema(url)]);
  const backends: Backends[] = [];
  try {
    const seed = ['--flats', '200', '--chargers', String(n + 12), '--load-limit', '0'];
    const [one, two] = await Promise.all([startCluster(url, schemas[0].name, 1, seed, children), startCluster(url, schemas[1].name, 2, seed, children)]);
    const perFleet = METERING / FLEETS;
    const fleet = (server: Server, seeded: any, k: number): Fleet => {
      const chargers = startChild('ocpp-chargers.ts');
      children.push(chargers);
      const half = n / FLEETS;
      const ids = (seeded.site.freeChargerIds as string[]).slice(k * half, (k + 1) * half);
      // Each metering charger charges for a flat of its own.
      const tags = (seeded.site.tags as string[]).slice(k * perFleet, (k + 1) * perFleet);
      return { chargers, url: `ws://127.0.0.1:${server.port}/ocpp`, ids, tags };
    };
    backends.push(new Backends(url, one.appName), new Backends(url, two.appName));
    const sides: Side[] = [
      { name: 'one', servers: one.servers, password: one.seeded.password, fleets: [0, 1].map((k) => fleet(one.servers[0], one.seeded, k)), backends: backends[0] },
      { name: 'two', servers: two.servers, password: two.seeded.password, fleets: [0, 1].map((k) => fleet(two.servers[k], two.seeded, k)), backends: backends[1] },
    ];
    const turns = (r: number) => (r % 2 ? [...sides].reverse() : sides);
    const m = Object.fromEntries(['baseRss', 'connectS', 'connectCpu', 'connectDb', 'rss', 'heap', 'meterCpu', 'meterDb', 'meterLoop', 'meterWait', 'meterRate'].map((k) => [k, { one: [] as number[], two: [] as number[] }]));

    // Warm-up: the first password checks make each hashing thread's memory, not the connections'.
    for (const side of sides) {
      await Promise.all(side.fleets.map((f) => f.chargers.ask('connect', { url: f.url, ids: f.ids.slice(0, 50), password: side.password, inFlight: IN_FLIGHT }, 60_000)));
      await closeAll(side);
    }
    await quiet(sides, log);
    for (let r = 0; r < o.connectRounds; r++) {
      const before = new Map<Side, any[]>();
      for (const side of turns(r)) {
        const b = await statsOf(side);
        before.set(side, b);
        if (r === 0) m.baseRss[side.name].push(sum(b.map((s) => s.rss)) / 2 ** 20);
        const cpuBefore = await cpuOf(side);
        m.connectS[side.name].push(await connectAll(side));
        m.connectDb[side.name].push((cpuBetween(cpuBefore, await cpuOf(side)).backendS * 1000) / n);
        m.connectCpu[side.name].push(delta(await statsOf(side), b, 'cpuUs') / 1000 / n);
      }
      await quiet(sides, log);
      for (const side of sides) {
        const now = await statsOf(side);
        // RSS does not shrink back after a close, so only a fresh process's first round tells.
        if (r === 0) m.rss[side.name].push(delta(now, before.get(side)!, 'rss') / 1024 / n);
        m.heap[side.name].push(delta(now, before.get(side)!, 'heap') / 1024 / n);
      }
      // The last round's connections stay, idle, for the MeterValues that follow.
      if (r < o.connectRounds - 1) {
        for (const side of sides) await closeAll(side);
        await quiet(sides, log);
      }
    }

    for (const side of sides) {
      await Promise.all(side.fleets.map((f) => f.chargers.ask('start', { count: perFleet, tags: f.tags }, 120_000)));
      await Promise.all(side.fleets.map((f) => f.chargers.ask('burst', { messages: 500, capMs: 10_000 }, 30_000)));
    }
    for (let r = 0; r < o.rounds; r++) {
      for (const side of turns(r)) {
        const before = await statsOf(side);
        const cpuBefore = await cpuOf(side);
        const bursts = await Promise.all(side.fleets.map((f) => f.chargers.ask('burst', { messages: o.messages / FLEETS, capMs: 30_000 }, 60_000)));
        const cpu = cpuBetween(cpuBefore, await cpuOf(side));
        const after = await statsOf(side);
        const answered = sum(bursts.map((b) => b.answered));
        const refused = sum(bursts.map((b) => b.failed));
        if (refused) throw new Error(`${side.name}: ${refused} MeterValues refused`);
        m.meterCpu[side.name].push(delta(after, before, 'cpuUs') / answered);
        m.meterDb[side.name].push((cpu.backendS * 1e6) / answered);
        m.meterLoop[side.name].push(cpu.busiestServerMain);
        m.meterWait[side.name].push(cpu.serverWait);
        m.meterRate[side.name].push(answered / (Math.max(...bursts.map((b) => b.ms)) / 1000));
      }
    }
    log(`cluster: ${n} chargers done in ${Math.round((performance.now() - started) / 1000)} s`);
    const row = (measure: string, k: keyof typeof m): ScaleRow => ({ measure, by: [m[k].one, m[k].two], noRatio: k === 'meterLoop' || k === 'meterWait' });
    const label = `OCPP, ${n.toLocaleString('en')} chargers`;
    return [
      row(`${label}: connect all, s`, 'connectS'),
      row(`${label}: server CPU per connection (all processes), ms`, 'connectCpu'),
      row(`${label}: PostgreSQL backends' CPU per connection, ms`, 'connectDb'),
      row(`${label}: server RSS before the chargers (all processes), MB`, 'baseRss'),
      row(`${label}: RSS per idle charger, KB`, 'rss'),
      row(`${label}: heap+external per idle charger, KB`, 'heap'),
      row(`${label}: server CPU per MeterValues (all processes), µs`, 'meterCpu'),
      row(`${label}: PostgreSQL backends' CPU per MeterValues, µs`, 'meterDb'),
      row(`${label}: busiest server event loop under MeterValues, share of a core`, 'meterLoop'),
      row(`${label}: server event loops waiting for a core under MeterValues, share of the time`, 'meterWait'),
      row(`${label}: MeterValues/s from ${METERING} chargers`, 'meterRate'),
    ];
  } finally {
    for (const b of backends) await b.end();
    for (const c of children.reverse()) await c.stop();
    for (const s of schemas) await s.drop();
  }
}
