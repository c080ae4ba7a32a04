// The polled summaries at 100 concurrent clients on one, two and three server processes of one
// PostgreSQL schema. The same six load generators (autocannon processes) run for every count,
// their connections spread evenly over the processes, so only the servers differ; beside the
// rates, what each party used of the machine says where the scaling stops.
import { startChild, type Child } from './proc.js';
import { Backends, cpuBetween, freshSchema, sampleCpu, startCluster, type Server } from './cluster-procs.js';
import type { ScaleRow } from './cluster-table.js';

/**
 * One process count per table column. The largest decides how many servers are started; every
 * smaller count reuses the first ones of that set. `charges` is the number of charges seeded
 * before the first load.
 */
export interface ClusterRestOptions { counts: number[]; rounds: number; seconds: number; charges: number }

const CONNECTIONS = 100;
/** Divisible by 1, 2, 3 and 4, so every process gets the same share of the connections (±1). */
const LOADERS = 12;

const ENDPOINTS = [
  { name: 'resident summary', path: '/app/v1/sakin/ozet', tokens: 'residentTokens' },
  { name: 'management summary', path: '/api/ozet', tokens: 'adminTokens' },
] as const;

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
/**
 * Spreads the remainder over the first generators: 100 over 12 gives 8 each with 4 left, so
 * generators 0 to 3 hold 9 and the other eight hold 8, 36 + 64 = 100. On three servers that makes
 * 34, 33 and 33 connections.
 */
const connectionsOf = (i: number) => Math.floor(CONNECTIONS / LOADERS) + (i < CONNECTIONS % LOADERS ? 1 : 0);

export async function clusterRest(url: string, o: ClusterRestOptions, log: (s: string) => void): Promise<ScaleRow[]> {
  const started = performance.now();
  // Shared with startCluster and then extended by the load generators, so the cleanup in `finally`
  // finds the processes in one list, in starting order.
  const children: Child[] = [];
  const schema = await freshSchema(url);
  let backends: Backends | undefined;
  try {
    const cluster = await startCluster(url, schema.name, Math.max(...o.counts), ['--flats', '200', '--chargers', '40', '--charges', String(o.charges)], children);
    const loaders = Array.from({ length: LOADERS }, () => startChild('http-load.ts'));
    children.push(...loaders);
    backends = new Backends(url, cluster.appName);

    const load = async (servers: Server[], e: (typeof ENDPOINTS)[number], seconds: number) => {
      const tokens = cluster.seeded[e.tokens] as string[];
      // The servers' own CPU counters are read outside the two machine samples, before and after
      // the load. Only differences are used, so CPU spent on startup, seeding or earlier loads
      // does not count.
      const before = await Promise.all(servers.map((s) => s.child.ask('stats')));
      const sample = () => sampleCpu(loaders.map((l) => l.pid), servers.map((s) => s.child.pid), backends);
      const cpuBefore = await sample();
      // Generator i goes to server i modulo the number of servers. With two servers the even
      // generators load the first and the odd ones the second, all starting together.
      const results = await Promise.all(loaders.map((l, i) => l.ask('load', {
        url: `http://127.0.0.1:${servers[i % servers.length].port}${e.path}`, tokens, connections: connectionsOf(i), seconds,
      }, (seconds + 30) * 1000)));
      const cpu = cpuBetween(cpuBefore, await sample());
      const after = await Promise.all(servers.map((s) => s.child.ask('stats')));
      const ok = sum(results.map((r) => r.ok));
      const refused = sum(results.map((r) => r.failed));
      if (refused) log(`cluster: ${refused} failed requests (${servers.length} processes, ${e.path})`);
      // Server CPU summed over the processes in use, in microseconds. Dividing by the successful
      // answers gives the cost of one request; dividing by 1e6 and the seconds gives cores:
      // 6,000,000 µs in a 3 s run is 2 cores busy.
      const serverUs = sum(after.map((a, i) => a.cpuUs - before[i].cpuUs));
      return {
        rps: sum(results.map((r) => r.rps)),
        cpuUs: serverUs / ok,
        serverCores: serverUs / 1e6 / seconds,
        backendUs: (cpu.backendS * 1e6) / ok,
        ...cpu,
      };
    };
    type Measured = Awaited<ReturnType<typeof load>>;
    // A count of 2 means the first two servers of the cluster; the others stay up but get no
    // requests.
    const topologies = o.counts.map((k) => cluster.servers.slice(0, k));
    // One second on each endpoint and process count, with the result thrown away, so the first
    // measured round does not pay for cold servers and connections.
    for (const e of ENDPOINTS) for (const servers of topologies) await load(servers, e, 1);

    const rows: ScaleRow[] = [];
    let sawBackends = false;
    for (const e of ENDPOINTS) {
      const measured: Measured[][] = topologies.map(() => []);
      for (let r = 0; r < o.rounds; r++) {
        // Each round starts with another process count, so a slow moment of the machine hits all alike.
        for (let t = 0; t < topologies.length; t++) {
          // Round 1 with three counts runs them in the order 1, 2, 0. Each count is still visited
          // once a round, so `measured[k][r]` belongs to round r, and scaleRatios can divide two
          // counts by the same index.
          const k = (t + r) % topologies.length;
          const m = await load(topologies[k], e, o.seconds);
          measured[k].push(m);
          sawBackends ||= m.backendsSeen > 0;
        }
      }
      const row = (what: string, pick: (m: Measured) => number, noRatio = false): ScaleRow =>
        ({ measure: `PostgreSQL, ${e.name}: ${what}`, by: measured.map((ms) => ms.map(pick)), noRatio });
      rows.push(
        row('req/s', (m) => m.rps),
        row('server CPU µs/req (all processes)', (m) => m.cpuUs),
        row('server processes, cores busy', (m) => m.serverCores),
        row('busiest server event loop, share of a core', (m) => m.busiestServerMain, true),
        row('server event loops waiting for a core, share of the time', (m) => m.serverWait, true),
        ...(sawBackends ? [
          row('PostgreSQL backends, CPU µs/req', (m) => m.backendUs),
          row('PostgreSQL backends, cores busy', (m) => m.backendCores),
          row('busiest PostgreSQL backend, share of a core', (m) => m.busiestBackend, true),
        ] : []),
        row(`load generators (${LOADERS}), cores busy`, (m) => m.loaderCores),
        row('busiest load generator, share of a core', (m) => m.busiestLoaderMain, true),
        row('machine busy, % of all cores', (m) => m.machinePct, true),
      );
    }
    if (!sawBackends) log('cluster: no PostgreSQL backend of the servers found in /proc (the database runs elsewhere)');
    log(`cluster: summaries done in ${Math.round((performance.now() - started) / 1000)} s`);
    return rows;
  } finally {
    await backends?.end();
    // Reverse order stops the load generators before the servers they call. The schema is dropped
    // last, when no server should still be using it.
    for (const c of children.reverse()) await c.stop();
    await schema.drop();
  }
}
