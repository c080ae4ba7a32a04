// Every benchmark, one table: npm run bench -w server [-- --quick]
// The reconnect storm runs too when the server has a `bench:storm` script; the cluster's
// tables (one process against two and three, on PostgreSQL) follow the main one.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { CLUSTER_FULL, CLUSTER_QUICK, clusterBench } from './cluster.js';
import { OCPP_FULL, OCPP_QUICK, ocppBench } from './ocpp.js';
import { failed } from './proc.js';
import { table, type Row } from './stats.js';
import { SUMMARY_FULL, SUMMARY_QUICK, summaryBench } from './summary.js';

const { values } = parseArgs({ options: { quick: { type: 'boolean', default: false } } });
const quick = values.quick;
const serverDir = join(import.meta.dirname, '..');

function storm(): void {
  const scripts = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8')).scripts ?? {};
  if (!scripts['bench:storm']) return;
  const run = spawnSync('npm', ['run', 'bench:storm', '--', ...(quick ? ['--counts', '1000', '--rounds', '1'] : [])], { cwd: serverDir, stdio: 'inherit', timeout: 600_000 });
  if (run.status !== 0) console.error(`bench:storm ended with ${run.status ?? run.signal}`);
}

async function all(): Promise<void> {
  const started = Date.now();
  const rows: Row[] = [...(await summaryBench(quick ? SUMMARY_QUICK : SUMMARY_FULL)), ...(await ocppBench(quick ? OCPP_QUICK : OCPP_FULL))];
  storm();
  const cluster = await clusterBench(quick ? CLUSTER_QUICK : CLUSTER_FULL);
  console.log(`\n${quick ? 'quick run' : 'full run'}, ${availableParallelism()} cores, Node ${process.version}, ${Math.round((Date.now() - started) / 1000)} s\n`);
  console.log(table(rows));
  if (cluster) console.log(`\n${cluster}`);
}

all().catch(failed);
