// The message log's cost per MeterValues (its CALL in and its CALLRESULT out), against a
// ceiling: the same rows put into the same table by better-sqlite3 directly, one prepared
// statement in one transaction, the least any log of these frames could cost.
//   npx tsx bench/message-log.ts [--rounds 5 --messages 20000]
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { FrameLog } from '../src/ocpp/frame-log.js';
import { openDb } from '../src/store/db.js';
import { migrate } from '../src/store/migrate.js';
import { table, type Row } from './stats.js';

const { values } = parseArgs({ options: { rounds: { type: 'string', default: '5' }, messages: { type: 'string', default: '20000' } } });
const rounds = Number(values.rounds);
const messages = Number(values.messages);

/**
 * The id `mv-i` is the one `answer(i)` carries, which is how an OCPP answer is matched to its
 * call. Numbering restarts in each pass, so both sides log the same calls every round.
 */
const meterValues = (i: number) =>
  JSON.stringify([2, `mv-${i}`, 'MeterValues', {
    connectorId: 1, transactionId: 12, meterValue: [{ timestamp: new Date(1_770_000_000_000 + i * 10_000).toISOString(), sampledValue: [
      { value: String(10_000 + i * 6), measurand: 'Energy.Active.Import.Register', unit: 'Wh', context: 'Sample.Periodic' },
      { value: '7000', measurand: 'Power.Active.Import', unit: 'W', context: 'Sample.Periodic' },
    ] }],
  }]);
const answer = (i: number) => JSON.stringify([3, `mv-${i}`, {}]);

/**
 * User and system time of the whole process in microseconds, all threads included. Time spent
 * waiting for the disk is not CPU time and does not count.
 */
const cpuUs = (from: NodeJS.CpuUsage) => {
  const d = process.cpuUsage(from);
  return d.user + d.system;
};

const dir = mkdtempSync(join(tmpdir(), 'velorin-bench-log-'));
try {
  const db = openDb({ file: join(dir, 'ours.db') });
  await migrate(db);
  const log = new FrameLog({ db, clock: { now: () => new Date() } }, { retentionDays: 30, flushMs: 0 });
  // A bare emitter takes the place of the charger's WebSocket: the log is fed by `message` events
  // alone, so no network cost enters the figure.
  const socket = new EventEmitter();
  log.watch('CH1', socket as never);

  const bare = new Database(join(dir, 'ceiling.db'));
  bare.pragma('journal_mode = WAL');
  bare.exec('create table m (id integer primary key, charger_id text, at text, direction text, kind text, action text, message_id text, payload text, answered_at text)');
  const insert = bare.prepare('insert into m (charger_id, at, direction, kind, action, message_id, payload, answered_at) values (?, ?, ?, ?, ?, ?, ?, ?)');
  // One commit for the whole pass, 40,000 rows for 20,000 messages. Kind, action and id are
  // constants, so the ceiling spends nothing on parsing frames.
  const insertAll = bare.transaction((frames: Array<[string, boolean, string]>) => {
    for (const [text, outbound, at] of frames) insert.run('CH1', at, outbound ? 'out' : 'in', 'call', 'MeterValues', 'id', text, null);
  });

  async function ours(): Promise<number> {
    const start = process.cpuUsage();
    for (let i = 0; i < messages; i++) {
      socket.emit('message', { message: meterValues(i), outbound: false });
      socket.emit('message', { message: answer(i), outbound: true });
    }
    // Flushing belongs inside the measured span; otherwise rows still held by the log would be
    // written at no charge. The division is by messages, so one result covers two frames.
    await log.flush();
    return cpuUs(start) / messages;
  }

  function ceiling(): number {
    const start = process.cpuUsage();
    const frames: Array<[string, boolean, string]> = [];
    for (let i = 0; i < messages; i++) {
      frames.push([meterValues(i), false, new Date().toISOString()], [answer(i), true, new Date().toISOString()]);
    }
    insertAll(frames);
    return cpuUs(start) / messages;
  }

  // One unmeasured pass of each side first, so compiling and first use of the files stay out of
  // the rounds.
  await ours();
  ceiling();
  const row: Row = { measure: 'message log, µs CPU per MeterValues (call and answer)', goal: 'ratio ≥ 0.3', ours: [], ceiling: [], higherIsBetter: false };
  for (let r = 0; r < rounds; r++) {
    row.ours.push(await ours());
    row.ceiling.push(ceiling());
  }
  console.log(table([row]));
  await db.destroy();
  bare.close();
} finally {
  // Runs after a failure too, so an aborted run does not leave its databases behind.
  rmSync(dir, { recursive: true, force: true });
}
