// The OCPP side at 1,000 and 10,000 chargers, against a bare ocpp-rpc server as the ceiling.
//   npm run bench:ocpp -w server [-- --quick] [--chargers 1000,10000 --rounds 5 --messages 20000]
// The real server runs in its own process with the product's charger password check and its
// periodic tick; the chargers run in child processes of their own (one per side). Measured:
// time to connect every charger and the server's CPU per connection; memory per idle
// connection; server CPU per MeterValues (read from the server process) and MeterValues/s.
import { parseArgs } from 'node:util';
import { failed, isMain, sleep, startChild, tempDir, type Child } from './proc.js';
import { table, type Row } from './stats.js';

export interface OcppOptions { chargers: number[]; rounds: number; messages: number; connectRounds: (n: number) => number }

export const OCPP_QUICK: OcppOptions = { chargers: [1000], rounds: 3, messages: 5000, connectRounds: () => 1 };
// 10,000 chargers connect once: every round leaves its closed sockets in TIME_WAIT, and more
// rounds would run the loopback out of ephemeral ports (28,000).
export const OCPP_FULL: OcppOptions = { chargers: [1000, 10000], rounds: 5, messages: 20000, connectRounds: (n) => (n <= 1000 ? 5 : 1) };

const METERING = 200;
const IN_FLIGHT = 200;

interface Side { name: 'ours' | 'ceiling'; server: Child; chargers: Child; url: string; password: string; ids: string[]; tags: string[] }

async function oneCount(n: number, o: OcppOptions): Promise<Row[]> {
  const children: Child[] = [];
  const start = (file: string, args: string[] = []) => (children.push(startChild(file, args)), children.at(-1)!);
  try {
    const server = start('serve.ts', ['--db', 'sqlite', '--dir', tempDir(), '--flats', '200', '--chargers', String(n + 12), '--load-limit', '0']);
    const ceiling = start('ceiling-ocpp.ts');
    const seeded = await server.ask('start', {}, 300_000);
    const { port: ceilingPort } = await ceiling.ask('listen');
    const free = (seeded.site.freeChargerIds as string[]).slice(0, n);
    const sides: Side[] = [
      { name: 'ours', server, chargers: start('ocpp-chargers.ts'), url: `ws://127.0.0.1:${seeded.port}/ocpp`, password: seeded.password, ids: free, tags: seeded.site.tags },
      { name: 'ceiling', server: ceiling, chargers: start('ocpp-chargers.ts'), url: `ws://127.0.0.1:${ceilingPort}/ocpp`, password: 'none', ids: free, tags: ['BENCH'] },
    ];
    const turns = (r: number) => (r % 2 ? [...sides].reverse() : sides);
    const m = {
      connectS: { ours: [] as number[], ceiling: [] as number[] },
      connectCpuMs: { ours: [] as number[], ceiling: [] as number[] },
      idleKb: { ours: [] as number[], ceiling: [] as number[] },
      idleHeapKb: { ours: [] as number[], ceiling: [] as number[] },
      meterCpuUs: { ours: [] as number[], ceiling: [] as number[] },
      meterRate: { ours: [] as number[], ceiling: [] as number[] },
    };

    // Warm-up: the first password checks make each hashing thread's memory, which is not the connections'.
    for (const side of sides) {
      await side.chargers.ask('connect', { url: side.url, ids: side.ids.slice(0, 50), password: side.password, inFlight: IN_FLIGHT }, 60_000);
      await side.chargers.ask('close');
    }
    await sleep(1000);
    const connectRounds = o.connectRounds(n);
    for (let r = 0; r < connectRounds; r++) {
      const before = new Map<Side, any>();
      for (const side of turns(r)) {
        before.set(side, await side.server.ask('stats'));
        const c = await side.chargers.ask('connect', { url: side.url, ids: side.ids, password: side.password, inFlight: IN_FLIGHT }, 600_000);
        const after = await side.server.ask('stats');
        m.connectS[side.name].push(c.ms / 1000);
        m.connectCpuMs[side.name].push((after.cpuUs - before.get(side).cpuUs) / 1000 / n);
      }
      await sleep(3000);
      for (const side of sides) {
        const now = await side.server.ask('stats');
        // RSS does not shrink back after a close, so only a fresh process's first round tells.
        if (r === 0) m.idleKb[side.name].push((now.rss - before.get(side).rss) / 1024 / n);
        m.idleHeapKb[side.name].push((now.heap - before.get(side).heap) / 1024 / n);
      }
      // The last round's connections stay, idle, for the MeterValues that follow.
      if (r < connectRounds - 1) {
        for (const side of sides) await side.chargers.ask('close');
        await sleep(1000);
      }
    }

    for (const side of sides) await side.chargers.ask('start', { count: Math.min(METERING, n), tags: side.tags }, 300_000);
    for (const side of sides) await side.chargers.ask('burst', { messages: 1000, capMs: 10_000 }, 30_000);
    for (let r = 0; r < o.rounds; r++) {
      for (const side of turns(r)) {
        const before = await side.server.ask('stats', {}, 30_000);
        const b = await side.chargers.ask('burst', { messages: o.messages, capMs: 30_000 }, 60_000);
        const after = await side.server.ask('stats', {}, 30_000);
        if (b.failed) throw new Error(`${side.name}: ${b.failed} MeterValues refused`);
        m.meterCpuUs[side.name].push((after.cpuUs - before.cpuUs) / b.answered);
        m.meterRate[side.name].push(b.answered / (b.ms / 1000));
      }
    }

    const label = `OCPP, ${n.toLocaleString('en')} chargers`;
    return [
      { measure: `${label}: connect all, s`, goal: n > 1000 ? '≤ 60 s' : '≤ 10 s', ours: m.connectS.ours, ceiling: m.connectS.ceiling, higherIsBetter: false },
      { measure: `${label}: server CPU per connection, ms`, goal: 'ratio ≥ 0.3', ours: m.connectCpuMs.ours, ceiling: m.connectCpuMs.ceiling, higherIsBetter: false },
      { measure: `${label}: RSS per idle connection, KB`, goal: '< 50 KB', ours: m.idleKb.ours, ceiling: m.idleKb.ceiling, higherIsBetter: false },
      { measure: `${label}: heap+external per idle connection, KB`, goal: '< 50 KB', ours: m.idleHeapKb.ours, ceiling: m.idleHeapKb.ceiling, higherIsBetter: false },
      { measure: `${label}: server CPU per MeterValues, µs`, goal: 'ratio ≥ 0.67', ours: m.meterCpuUs.ours, ceiling: m.meterCpuUs.ceiling, higherIsBetter: false },
      { measure: `${label}: MeterValues/s from ${Math.min(METERING, n)} chargers`, goal: 'ratio ≥ 0.3', ours: m.meterRate.ours, ceiling: m.meterRate.ceiling, higherIsBetter: true },
    ];
  } finally {
    for (const c of children.reverse()) await c.stop();
  }
}

export async function ocppBench(o: OcppOptions): Promise<Row[]> {
  const rows: Row[] = [];
  for (const n of o.chargers) rows.push(...(await oneCount(n, o)));
  return rows;
}

if (isMain(import.meta.url)) {
  const { values } = parseArgs({
    options: { quick: { type: 'boolean', default: false }, chargers: { type: 'string' }, rounds: { type: 'string' }, messages: { type: 'string' } },
  });
  const base = values.quick ? OCPP_QUICK : OCPP_FULL;
  const o: OcppOptions = {
    ...base,
    chargers: values.chargers ? values.chargers.split(',').map(Number).filter((n) => n > 0 && n <= 10_000) : base.chargers,
    rounds: Number(values.rounds ?? base.rounds),
    messages: Math.min(100_000, Number(values.messages ?? base.messages)),
  };
  ocppBench(o).then((rows) => console.log(table(rows)), failed);
}
