// The polled summaries under load, against a bare fastify server answering the very same bytes.
//   npm run bench:summary -w server [-- --quick] [--rounds 5 --seconds 3 --writes 0,100 --db sqlite,pg]
// Each side has its own process: the server, the ceiling, the load generator (autocannon, 100
// connections, a different resident's token on every request) and the chargers that write
// meter values over OCPP while the summaries are polled. PostgreSQL runs in a fresh schema of
// the database at $BENCH_DATABASE_URL (else $TEST_DATABASE_URL), dropped afterwards.
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import { admin } from '../src/testing/db.js';
import type { Recorded } from './ceiling-http.js';
import { failed, isMain, onInterrupt, startChild, tempDir, type Child } from './proc.js';
import { table, type Row } from './stats.js';

/**
 * Each rate in writes (meter values per second) gets its own full pass over the endpoints, and
 * rounds and seconds apply to every endpoint and side within that pass. An entry of dbs other than
 * pg needs no database URL and is labelled SQLite in the table.
 */
export interface SummaryOptions { rounds: number; seconds: number; writes: number[]; dbs: string[]; charges: number }

export const SUMMARY_QUICK: SummaryOptions = { rounds: 3, seconds: 1, writes: [100], dbs: ['sqlite', 'pg'], charges: 5000 };
export const SUMMARY_FULL: SummaryOptions = { rounds: 5, seconds: 3, writes: [0, 100], dbs: ['sqlite', 'pg'], charges: 20000 };

const CONNECTIONS = 100;
const FLATS = 200;
/**
 * Used three times below and meant to agree: how many free charger ids are taken, how many calls
 * may be in flight, and how many charges are started.
 */
const WRITERS = 20;
/**
 * These headers belong to one response or one connection, so replaying a recorded value would
 * clash with what the ceiling server sets itself. The names are lower case because fetch gives
 * header names in lower case.
 */
const DROPPED_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

const ENDPOINTS = [
  { name: 'resident summary', path: '/app/v1/sakin/ozet', tokens: 'residentTokens' },
  { name: 'management summary', path: '/api/ozet', tokens: 'adminTokens' },
] as const;

/**
 * The checks use || so that a variable set to nothing falls through to the next one, and the
 * result ends as undefined.
 */
export function databaseUrl(): string | undefined {
  return process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || undefined;
}

/**
 * Fetches one token after another and keys each answer by the whole Authorization value, so the
 * ceiling can give every resident their own body. Any status but 200 stops the bench, or an error
 * page would be replayed as the ceiling's answer.
 */
async function record(port: number, path: string, tokens: string[]): Promise<Record<string, Recorded>> {
  const out: Record<string, Recorded> = {};
  for (const token of tokens) {
    const res = await fetch(`http://127.0.0.1:${port}${path}`, { headers: { authorization: `Bearer ${token}` } });
    if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => !DROPPED_HEADERS.has(k) && (headers[k] = v));
    out[`Bearer ${token}`] = { headers, body: await res.text() };
  }
  return out;
}

interface Side { name: 'ours' | 'ceiling'; server: Child; port: number }

async function oneDatabase(kind: string, o: SummaryOptions, log: (s: string) => void): Promise<Row[]> {
  const url = kind === 'pg' ? databaseUrl() : undefined;
  // The comma expression logs and then yields an empty list, so a missing URL skips PostgreSQL and
  // leaves the other databases' rows intact.
  if (kind === 'pg' && !url) return (log('summary: no PostgreSQL URL, PostgreSQL skipped'), []);
  // Ten random hex digits keep concurrent runs apart, and leave a name that can go into the SQL
  // unquoted.
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  const children: Child[] = [];
  if (url) await admin(url, `create schema ${schema}`);
  // Does nothing for SQLite, where url is undefined. The "if exists" lets it run both from the
  // interrupt hook and from the finally block.
  const dropSchema = async () => void (url && (await admin(url, `drop schema if exists ${schema} cascade`)));
  const forget = onInterrupt(dropSchema);
  try {
    const server = startChild('serve.ts', ['--db', kind, '--schema', schema, '--dir', tempDir(), '--flats', String(FLATS), '--chargers', '40', '--charges', String(o.charges)],
      url ? { BENCH_DATABASE_URL: url } : {});
    children.push(server);
    const seeded = await server.ask('start', {}, 300_000);
    const tokens = { residentTokens: seeded.residentTokens as string[], adminTokens: seeded.adminTokens as string[] };
    // Recorded before any charger connects, so the ceiling replays the seeded state for the whole
    // bench. The two endpoints are recorded side by side, and the result maps path to
    // Authorization value to answer.
    const paths = Object.fromEntries(await Promise.all(ENDPOINTS.map(async (e) => [e.path, await record(seeded.port, e.path, tokens[e.tokens])])));
    const ceiling = startChild('ceiling-http.ts');
    children.push(ceiling);
    const { port: ceilingPort } = await ceiling.ask('serve', { paths });
    const loader = startChild('http-load.ts');
    const chargers = startChild('ocpp-chargers.ts');
    children.push(loader, chargers);
    const writerIds = (seeded.site.freeChargerIds as string[]).slice(0, WRITERS);
    await chargers.ask('connect', { url: `ws://127.0.0.1:${seeded.port}/ocpp`, ids: writerIds, password: seeded.password, inFlight: WRITERS }, 120_000);
    await chargers.ask('start', { count: WRITERS, tags: seeded.site.tags }, 120_000);
    const sides: Side[] = [{ name: 'ours', server, port: seeded.port }, { name: 'ceiling', server: ceiling, port: ceilingPort }];

    const rows: Row[] = [];
    for (const writes of o.writes) {
      // Must outlast all the loads of this pass, or the last rounds would run without writes. The
      // extra round covers the warm-up and the extra second the gaps between loads: with 5 rounds
      // of 3 seconds it is 2 × 2 × 6 × 4 + 30 = 126 seconds.
      const roundSeconds = ENDPOINTS.length * sides.length * (o.rounds + 1) * (o.seconds + 1) + 30;
      if (writes > 0) await chargers.ask('pace', { perSecond: writes, seconds: roundSeconds });
      // CPU time is the difference between two readings of the answering process, divided by the
      // successful requests, so the load generator's own CPU is not in it. For our server the
      // meter values handled in the same window are included.
      const load = async (side: Side, e: (typeof ENDPOINTS)[number], seconds: number) => {
        const before = await side.server.ask('stats');
        const r = await loader.ask('load', { url: `http://127.0.0.1:${side.port}${e.path}`, tokens: tokens[e.tokens], connections: CONNECTIONS, seconds }, (seconds + 30) * 1000);
        const after = await side.server.ask('stats');
        if (r.failed) log(`summary: ${r.failed} failed requests (${side.name}, ${e.path})`);
        return { rps: r.rps as number, cpuUs: (after.cpuUs - before.cpuUs) / r.ok };
      };
      // Warm-up: one second for each endpoint and side, with the result thrown away, so the first
      // measured round does not carry the cold start.
      for (const e of ENDPOINTS) for (const side of sides) await load(side, e, 1);
      for (const e of ENDPOINTS) {
        const rps = { ours: [] as number[], ceiling: [] as number[] };
        const cpu = { ours: [] as number[], ceiling: [] as number[] };
        for (let r = 0; r < o.rounds; r++) {
          // Turns alternate who goes first, so a slow moment of the machine hits both alike.
          for (const side of r % 2 ? [...sides].reverse() : sides) {
            const m = await load(side, e, o.seconds);
            rps[side.name].push(m.rps);
            cpu[side.name].push(m.cpuUs);
          }
        }
        const label = `${kind === 'pg' ? 'PostgreSQL' : 'SQLite'}, ${writes} writes/s: ${e.name}`;
        // The rows keep one sample per round, and the same index on both sides is the same round.
        rows.push({ measure: `${label}, req/s`, goal: 'ratio ≥ 0.5', ours: rps.ours, ceiling: rps.ceiling, higherIsBetter: true });
        rows.push({ measure: `${label}, server CPU µs/req`, goal: 'ratio ≥ 0.3', ours: cpu.ours, ceiling: cpu.ceiling, higherIsBetter: false });
      }
      if (writes > 0) {
        // The pace is stopped before the next rate starts. Up to 5% of the meter values may lack
        // an answer without a message: of 6,000 sent, 5,700 answered is still quiet. A shortfall
        // is only logged, and the rows stay.
        const w = await chargers.ask('stopPace');
        if (w.failed || w.answered < w.sent * 0.95) log(`summary: meter values sent ${w.sent}, answered ${w.answered}, failed ${w.failed}`);
      }
    }
    return rows;
  } finally {
    // Stopped in reverse order of starting, so the chargers and the loader go before the servers
    // they talk to. The schema is dropped last, when our server no longer uses it.
    for (const c of children.reverse()) await c.stop();
    forget();
    await dropSchema();
  }
}

/**
 * Databases take turns, so they do not compete for the CPU. Messages go to stderr by default,
 * which leaves stdout to the table.
 */
export async function summaryBench(o: SummaryOptions, log: (s: string) => void = console.error): Promise<Row[]> {
  const rows: Row[] = [];
  for (const kind of o.dbs) rows.push(...(await oneDatabase(kind, o, log)));
  return rows;
}

if (isMain(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      quick: { type: 'boolean', default: false },
      rounds: { type: 'string' }, seconds: { type: 'string' }, writes: { type: 'string' }, db: { type: 'string' }, charges: { type: 'string' },
    },
  });
  const base = values.quick ? SUMMARY_QUICK : SUMMARY_FULL;
  // Flags override single fields, so --quick --rounds 5 keeps the other quick values. "--writes 0"
  // is honoured because the text "0" is truthy, and seconds is capped at 30.
  const o: SummaryOptions = {
    rounds: Number(values.rounds ?? base.rounds),
    seconds: Math.min(30, Number(values.seconds ?? base.seconds)),
    writes: values.writes ? values.writes.split(',').map(Number) : base.writes,
    dbs: values.db ? values.db.split(',') : base.dbs,
    charges: Number(values.charges ?? base.charges),
  };
  summaryBench(o).then((rows) => console.log(table(rows)), failed);
}
