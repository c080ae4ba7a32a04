// Two (and three) server processes of one PostgreSQL against one process: chargers, MeterValues
// and the polled summaries.
//   npm run bench:cluster -w server [-- --quick] [--chargers 10000 --rounds 5 --messages 20000 --seconds 3 --processes 3 --part ocpp|summaries]
// Every server, chargers' process and load generator is a process of its own; PostgreSQL is
// the database at $BENCH_DATABASE_URL (else $TEST_DATABASE_URL), in fresh schemas dropped
// afterwards, or with --private-pg a PostgreSQL of the run's own (initdb in a temporary folder).
import { availableParallelism, loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { startPrivatePg, privatePgUnavailable } from '../src/faults/private-pg.js';
import { failed, isMain, onInterrupt } from './proc.js';
import { clusterOcpp, type ClusterOcppOptions } from './cluster-ocpp.js';
import { clusterRest, type ClusterRestOptions } from './cluster-rest.js';
import { scaleTable } from './cluster-table.js';
import { databaseUrl } from './summary.js';

export interface ClusterOptions { ocpp?: ClusterOcppOptions; rest?: ClusterRestOptions }

export const CLUSTER_QUICK: ClusterOptions = {
  ocpp: { chargers: 2000, connectRounds: 2, rounds: 3, messages: 10_000 },
  rest: { counts: [1, 2, 3], rounds: 3, seconds: 2, charges: 5000 },
};
// 10,000 chargers connect twice: each round leaves its closed sockets in TIME_WAIT, and the
// loopback's ephemeral ports (28,000) hold only so many rounds of 10,000 to one process.
export const CLUSTER_FULL: ClusterOptions = {
  ocpp: { chargers: 10_000, connectRounds: 2, rounds: 5, messages: 20_000 },
  rest: { counts: [1, 2, 3], rounds: 5, seconds: 3, charges: 20_000 },
};

/** The tables of a run, or nothing (with a note) when there is no PostgreSQL to run on. */
export async function clusterBench(o: ClusterOptions, log: (s: string) => void = console.error, url = databaseUrl()): Promise<string> {
  if (!url) return (log('cluster: no PostgreSQL URL, skipped'), '');
  const started = Date.now();
  const load = loadavg()[0].toFixed(1);
  const tables = [];
  if (o.ocpp) tables.push(scaleTable(await clusterOcpp(url, o.ocpp, log), [1, 2]));
  if (o.rest) tables.push(scaleTable(await clusterRest(url, o.rest, log), o.rest.counts));
  const took = Math.round((Date.now() - started) / 1000);
  return [`cluster: ${availableParallelism()} cores, Node ${process.version}, load ${load} at the start, ${took} s`, ...tables].join('\n\n');
}

if (isMain(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      quick: { type: 'boolean', default: false },
      chargers: { type: 'string' }, rounds: { type: 'string' }, messages: { type: 'string' }, seconds: { type: 'string' }, processes: { type: 'string' },
      part: { type: 'string' }, 'private-pg': { type: 'boolean', default: false },
    },
  });
  const base = values.quick ? CLUSTER_QUICK : CLUSTER_FULL;
  const ocpp = base.ocpp!;
  const rest = base.rest!;
  const rounds = Math.min(10, Number(values.rounds ?? ocpp.rounds));
  // Even, so the two chargers' processes hold the same number; at most 10,000.
  const chargers = Math.min(10_000, 2 * Math.round(Number(values.chargers ?? ocpp.chargers) / 2));
  const processes = Math.min(4, Math.max(2, Number(values.processes ?? Math.max(...rest.counts))));
  const o: ClusterOptions = {
    ocpp: values.part === 'summaries' ? undefined
      : { ...ocpp, chargers, rounds, messages: Math.min(100_000, Number(values.messages ?? ocpp.messages)) },
    rest: values.part === 'ocpp' ? undefined
      : { ...rest, rounds, seconds: Math.min(30, Number(values.seconds ?? rest.seconds)), counts: Array.from({ length: processes }, (_, i) => i + 1) },
  };
  withDatabase(values['private-pg'], (url) => clusterBench(o, console.error, url)).then((out) => console.log(out), failed);
}

async function withDatabase(own: boolean, run: (url: string | undefined) => Promise<string>): Promise<string> {
  if (!own) return run(databaseUrl());
  const unavailable = privatePgUnavailable();
  if (unavailable) throw new Error(`no PostgreSQL of its own: ${unavailable}`);
  const pg = await startPrivatePg();
  const forget = onInterrupt(async () => pg.destroy());
  process.once('exit', () => pg.destroy());
  try {
    return await run(pg.url);
  } finally {
    forget();
    pg.destroy();
  }
}
