// Charger simulator:
//   npx tsx src/sim/cli.ts --url ws://127.0.0.1:8080/ocpp --chargers CH1:pw1,CH2:pw2 [--connectors 2]
//   npx tsx src/sim/cli.ts --file data/sim-chargers.json [--speed 60] [--control-port 8090] [--auto-plug 25]
import { parseArgs } from 'node:util';
import { Fleet, controlPort, parseChargerList, readFleetFile, startControl, type FleetEntry } from './fleet.js';

const { values } = parseArgs({
  options: {
    url: { type: 'string' },
    chargers: { type: 'string' },
    file: { type: 'string' },
    connectors: { type: 'string', default: '1' },
    speed: { type: 'string', default: '1' },
    'meter-interval': { type: 'string', default: '10' },
    'control-port': { type: 'string' },
    'meter-start': { type: 'string', default: '0' },
    'auto-plug': { type: 'string' },
  },
});

/**
 * The address is settled by precedence: --url first, then the fleet file's own url, then the local
 * default, because each ??= fills in only what is still undefined.
 */
let url = values.url;
let entries: FleetEntry[] = [];
if (values.file) {
  const file = readFleetFile(values.file);
  url ??= file.url;
  entries = file.chargers;
}
// --chargers adds to the chargers of a --file instead of replacing them; --connectors goes only to
// this list.
if (values.chargers) entries.push(...parseChargerList(values.chargers, Number(values.connectors)));
url ??= 'ws://127.0.0.1:8080/ocpp';
if (!entries.length) {
  console.error('no chargers: give --chargers ID:PASSWORD,... or --file FILE');
  process.exit(2);
}

/**
 * In SimCharger a meter interval of 10 at speed 60 means a tick about every 167 ms, and speed 0
 * starts no clocks. An auto-plug of 0 leaves a remote start waiting for a plugIn().
 */
const fleet = new Fleet(entries, {
  url,
  speed: Number(values.speed),
  meterIntervalS: Number(values['meter-interval']),
  meterStartWh: Number(values['meter-start']),
  autoPlugKwh: values['auto-plug'] === undefined ? 0 : Number(values['auto-plug']),
});
// Attached before fleet.start(), since chargers emit 'connected' while starting and a later
// listener would miss it.
for (const c of fleet.chargers.values()) {
  c.on('connected', () => console.log(`${c.id}: connected`));
  c.on('disconnected', () => console.log(`${c.id}: disconnected`));
  c.on('call', (call) => console.log(`${c.id}: ${call.method} → ${JSON.stringify(call.answer)}`));
}

/**
 * Failed chargers are listed and the rest carry on: 3 entries with 1 failure print "2 of 3".
 */
const failed = await fleet.start();
for (const f of failed) console.error(`${f.id}: ${f.error}`);
console.log(`${entries.length - failed.length} of ${entries.length} charger(s) online at ${url}`);
if (values['control-port'] !== undefined) {
  const server = await startControl(fleet, Number(values['control-port']));
  console.log(`control: http://127.0.0.1:${controlPort(server)}`);
}

/**
 * Exit waits for fleet.stop(), as process.exit() would cut off pending closes.
 */
const shutdown = async () => {
  await fleet.stop();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
