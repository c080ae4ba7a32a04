// Every benchmark, one table: npm run bench -w server [-- --quick]
// The reconnect storm runs too when the server has a `bench:storm` script.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { OCPP_FULL, OCPP_QUICK, ocppBench } from './ocpp.js';
import { table } from './stats.js';
import { SUMMARY_FULL, SUMMARY_QUICK, summaryBench } from './summary.js';

const { values } = parseArgs({ options: { quick: { type: 'boolean', default: false } } });
const quick = values.quick;
const started = Date.now();

const rows = [...(await summaryBench(quick ? SUMMARY_QUICK : SUMMARY_FULL)), ...(await ocppBench(quick ? OCPP_QUICK : OCPP_FULL))];

const serverDir = join(import.meta.dirname, '..');
const scripts = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8')).scripts ?? {};
if (scripts['bench:storm']) {
  const storm = spawnSync('npm', ['run', 'bench:storm', '--', ...(quick ? ['--counts', '1000', '--rounds', '1'] : [])], { cwd: serverDir, stdio: 'inherit', timeout: 600_000 });
  if (storm.status !== 0) console.error(`bench:storm ended with ${storm.status ?? storm.signal}`);
}

const cores = (await import('node:os')).availableParallelism();
console.log(`\n${quick ? 'quick run' : 'full run'}, ${cores} cores, Node ${process.version}, ${Math.round((Date.now() - started) / 1000)} s\n`);
console.log(table(rows));
