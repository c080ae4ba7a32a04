/*
 * Checks the operator commands in two ways. The account commands run main.ts as a child process,
 * so argument parsing, piped stdin, exit codes and both output streams are covered, and the
 * results are read back from the database file they share. The panel commands are called
 * in-process against a fresh test server for each database kind, with simulated chargers connected
 * to it. There `print` collects the output in `lines`, which is emptied before each test.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../domain/passwords.js';
import { randomIds } from '../domain/ports.js';
import { openDb } from '../store/db.js';
import { DB_KINDS } from '../testing/db.js';
import { startRig, type Rig } from '../testing/test-rig.js';
import { until } from '../testing/until.js';
import { chargerCommand, chargersList, messagesTail } from './panel.js';

const dir = mkdtempSync(join(tmpdir(), 'velorin-cli-'));
/**
 * One file serves both tests of the first block, so operators added by one are still there for the
 * next. The first test reads rows by position and relies on starting with no operators.
 */
const file = join(dir, 'cli.db');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function cli(args: string[], stdin = ''): Promise<{ code: number; out: string; err: string }> {
  // These settings override the inherited environment and point the child at the temporary file.
  // The low scrypt cost keeps hashing quick.
  const env = { ...process.env, DB_FILE: file, DATABASE_URL: '', SCRYPT_COST: '1024' };
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts'), ...args], { env });
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (err += d));
  // Stdin is ended even when there is nothing to send: it is a pipe, not a terminal, so
  // passwordFromStdin reads until it closes and would otherwise wait forever.
  child.stdin.end(stdin);
  // 'close' comes after both output streams have ended, so `out` and `err` are complete. The code
  // is null when a signal ended the child, reported as -1.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code: code ?? -1, out, err })));
}

describe('operator accounts from the CLI', () => {
  it('takes a piped password, or makes one and shows it once; a taken name is refused', async () => {
    // The whole output is compared, which also shows that a password that was piped in is not
    // printed back.
    expect(await cli(['operator:add', 'ayse'], 'ayse-nin-sifresi\n')).toMatchObject({ code: 0, out: 'Operatör eklendi: ayse\n' });
    const made = await cli(['operator:add', 'mehmet']);
    // Without a match this becomes an empty string, and the length check below fails with a clear
    // difference.
    const password = /Operatör şifresi \(bir kez gösterilir\): (\S+)/.exec(made.out)?.[1] ?? '';
    expect(password).toHaveLength(12);
    const db = openDb({ file });
    try {
      const rows = await db.selectFrom('operators').select(['username', 'password_hash']).orderBy('id').execute();
      expect(await verifyPassword('ayse-nin-sifresi', rows[0].password_hash)).toBe(true);
      expect(await verifyPassword(password, rows[1].password_hash)).toBe(true);
    } finally {
      await db.destroy();
    }
    expect(await cli(['operator:add', 'ayse'], 'baska-bir-sifre')).toMatchObject({ code: 1, err: 'ayse adlı operatör zaten var.\n' });
  });

  it('operator:password changes the password and ends the operator’s sessions', async () => {
    expect((await cli(['operator:add', 'zeynep'], 'ilk-sifre-123')).code).toBe(0);
    const db = openDb({ file });
    try {
      const { id } = await db.selectFrom('operators').select('id').where('username', '=', 'zeynep').executeTakeFirstOrThrow();
      // The session is written straight to the table, since this test runs no server to sign in
      // to. The token hash need not match a real token; it just has to be gone afterwards.
      await db.insertInto('sessions').values({ token_hash: 'h-zeynep', role: 'operator', account_id: id, site_id: 0, created_at: '2026-03-10T09:00:00.000Z' }).execute();
      expect(await cli(['operator:password', 'zeynep'], 'yeni-sifre-456')).toMatchObject({ code: 0 });
      const { password_hash } = await db.selectFrom('operators').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow();
      expect(await verifyPassword('yeni-sifre-456', password_hash)).toBe(true);
      expect(await db.selectFrom('sessions').select('token_hash').where('account_id', '=', id).where('role', '=', 'operator').execute()).toEqual([]);
    } finally {
      await db.destroy();
    }
    expect(await cli(['operator:password', 'kimse'], 'yeni-sifre-456')).toMatchObject({ code: 1, err: 'kimse adlı operatör yok.\n' });
  });
});

describe.each(DB_KINDS)('the panel commands of the CLI on %s', (kind) => {
  let rig: Rig;
  let lines: string[];
  const print = (l: string) => lines.push(l);
  // A function rather than a constant, because `rig` is replaced before each test. The config
  // carries just the scrypt cost, hence the cast.
  const deps = () => ({ db: rig.db, clock: rig.clock, ids: randomIds, config: { scryptCost: 1024 } as never });

  beforeEach(async () => {
    rig = await startRig(kind);
    lines = [];
  });
  afterEach(() => rig.close());

  it('sends a command through the running server under a session that ends with it, and lists the chargers', async () => {
    await rig.operator('ayse');
    const sessions = () => rig.db.selectFrom('sessions').select('token_hash').where('role', '=', 'operator').execute();
    // Taken after the operator is added, so the later comparison holds whatever sessions the rig
    // itself has opened.
    const before = await sessions();
    const sim = await rig.sim('CLI1');
    // No `as` is needed while ayse is the sole operator. Adding mehmet below makes the same kind
    // of call ambiguous, and it is refused with 400.
    await chargerCommand(deps(), { chargerId: 'CLI1', action: 'GetConfiguration', json: '{"key":["NumberOfConnectors"]}', server: `http://127.0.0.1:${rig.port}` }, print);
    expect(JSON.parse(lines.join('\n'))).toEqual({ payload: { configurationKey: [{ key: 'NumberOfConnectors', readonly: true, value: '1' }] } });
    expect(sim.received.some((r) => r.method === 'GetConfiguration')).toBe(true);
    expect(await sessions()).toEqual(before);
    // The charger is not checked by the command itself: the 404 and its text come from the
    // server's answer.
    await expect(chargerCommand(deps(), { chargerId: 'YOK', action: 'ClearCache', server: `http://127.0.0.1:${rig.port}` }, print))
      .rejects.toMatchObject({ status: 404, message: 'Cihaz bulunamadı' });
    await rig.operator('mehmet');
    await expect(chargerCommand(deps(), { chargerId: 'CLI1', action: 'ClearCache', server: `http://127.0.0.1:${rig.port}` }, print))
      .rejects.toMatchObject({ status: 400 });

    lines = [];
    await chargersList(deps(), print);
    // lines[0] is the header. The slice leaves out the two time columns, and "-" stands for the
    // empty name.
    expect(lines[1].split('\t').slice(0, 4)).toEqual(['CLI1', 'gunes', '-', 'Velorin SIM-22']);
  });

  it('shows the latest messages oldest first, then new ones as they are written', async () => {
    const sim = await rig.sim('CLI2');
    // Message rows must be in the database before they are read, here and again after the
    // Heartbeat.
    await rig.frames.flush();
    const latest = (await rig.get('/panel/v1/chargers/CLI2/messages?limit=2', await rig.operator())).items;
    let rounds = 0;
    // `stop` is asked before each poll. It ends the loop once a Heartbeat line was printed, or
    // after 5000 rounds so that a failure cannot hang the test.
    const tail = messagesTail(deps(), { chargerId: 'CLI2', limit: 2, follow: true, everyMs: 1, stop: () => lines.some((l) => l.includes('Heartbeat')) || ++rounds > 5000 }, print);
    // The Heartbeat must wait for these two lines, or it could be among the latest messages
    // instead of arriving as a new one.
    await until(() => lines.length === 2, 'the latest messages');
    await sim.call('Heartbeat', {});
    await rig.frames.flush();
    await tail;
    // Keeps words 1 to 3 of each line, such as "<- call Heartbeat", and drops the time, message id
    // and payload. The server lists newest first, so its items are reversed to match.
    expect(lines.slice(0, 2).map((l) => l.split(' ').slice(1, 4).join(' '))).toEqual(
      latest.reverse().map((m: any) => `${m.direction === 'in' ? '<-' : '->'} ${m.kind} ${m.action}`),
    );
    expect(lines.slice(2).map((l) => l.split(' ').slice(1, 4).join(' '))).toEqual(['<- call Heartbeat', '-> result Heartbeat']);
  });
});
