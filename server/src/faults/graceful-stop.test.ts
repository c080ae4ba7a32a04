/*
 * Starts the server as a separate process on a temporary SQLite file, stops it with signals, and
 * checks its exit code, its log and what it left in the database. Each test seeds the file first,
 * starts the server, takes the port from its log and connects one charger. A charger that answers
 * the closing handshake lets the stop finish with code 0; one that stays silent holds it up until
 * a second signal or the time limit ends it with code 1.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../domain/passwords.js';
import { openDb } from '../store/db.js';
import { migrate } from '../store/migrate.js';
import { until } from './harness.js';

const PASSWORD = 'graceful-stop-charger-secret';

async function seed(file: string): Promise<void> {
  // This connection is closed before the server starts, so seeding and serving never hold the file
  // at the same time.
  const db = openDb({ file });
  try {
    await migrate(db);
    const at = new Date().toISOString();
    const site = await db
      .insertInto('sites')
      .values({ slug: 'dur', name: 'Dur', payment_mode: 'postpaid', price_per_kwh: 850, idle_grace_min: 30, idle_fee_per_hour: 0, load_limit_a: 0, max_per_connector_a: 32, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('chargers').values({ id: 'CH1', site_id: site.id, name: '', password_hash: await hashPassword(PASSWORD, 1024), created_at: at }).execute();
    const flat = await db
      .insertInto('flats')
      .values({ site_id: site.id, block: 'A', unit: '1', person: 'Sakin', contact: '', active: 1, balance: 0, app_tag: 'APP-DUR1', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('rfid_tags').values({ site_id: site.id, id_tag: 'TAG1', flat_id: flat.id, label: '', active: 1, created_at: at }).execute();
  } finally {
    await db.destroy();
  }
}

/** The server as operators run it, in a process of its own; resolves with its port once it listens. */
function startServer(file: string, env: Record<string, string> = {}): { child: ChildProcess; port: Promise<number>; lines: string[] } {
  // Port 0 lets the system pick a free port, which is why the real one has to be read from the
  // log. The env argument is spread last, so a test can override any setting here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '../..'),
    env: { ...process.env, DB_FILE: file, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  const port = new Promise<number>((resolve, reject) => {
    // Fails the wait at once, with the log so far, if the process dies before it is ready. Once
    // the port is known the promise is settled, and a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`server exited early (${code}): ${lines.join('\n')}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      lines.push(line);
      // Every line on stdout has to be JSON; the tests parse the collected lines again the same
      // way.
      const entry = JSON.parse(line) as { msg?: string; port?: number };
      if (entry.msg === 'Velorin server ready') resolve(entry.port!);
    });
  });
  return { child, port, lines };
}

function charger(port: number) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ocpp/CH1`, ['ocpp1.6'], {
    headers: { authorization: `Basic ${Buffer.from(`CH1:${PASSWORD}`).toString('base64')}` },
  });
  // Calls waiting for an answer, by message id. Replies are matched by id, so their order does not
  // matter.
  const waiting = new Map<string, (payload: unknown) => void>();
  let seq = 0;
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as unknown[];
    // Type 2 is a call from the server, accepted under its own id whatever it asks. Type 3
    // resolves the waiting call with its payload; an error frame resolves it with the whole frame,
    // so a refused call shows up in the test's expectation instead of as a rejection.
    if (frame[0] === 2) ws.send(JSON.stringify([3, frame[1], { status: 'Accepted' }]));
    else waiting.get(frame[1] as string)?.(frame[0] === 3 ? frame[2] : frame);
  });
  // Both promises are made right away, so an open or close that comes before the test awaits it is
  // not missed.
  return {
    opened: new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject)),
    closed: new Promise<number>((resolve) => ws.once('close', (code) => resolve(code))),
    call(method: string, params: unknown): Promise<any> {
      const id = `m${++seq}`;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        ws.send(JSON.stringify([2, id, method, params]));
      });
    },
    terminate: () => ws.terminate(),
  };
}

/** A charger whose socket opens and then never answers anything, not even the closing handshake. */
function hungCharger(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // The upgrade request is written by hand on a plain TCP socket, because the ws library would
    // answer a close frame by itself. The two empty strings at the end of the list produce the
    // blank line that ends the HTTP headers.
    const socket = connect(port, '127.0.0.1', () =>
      socket.write(
        [
          'GET /ocpp/CH1 HTTP/1.1', `Host: 127.0.0.1:${port}`, 'Upgrade: websocket', 'Connection: Upgrade',
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`, 'Sec-WebSocket-Version: 13', 'Sec-WebSocket-Protocol: ocpp1.6',
          `Authorization: Basic ${Buffer.from(`CH1:${PASSWORD}`).toString('base64')}`, '', '',
        ].join('\r\n'),
      ),
    );
    // After the upgrade this listener still takes a first connection reset, which would otherwise
    // be thrown as an unhandled error event; the reject then has no effect.
    socket.once('error', reject);
    socket.once('data', (data) => (String(data).startsWith('HTTP/1.1 101') ? resolve(socket) : reject(new Error(String(data)))));
  });
}

describe('stopping the server', () => {
  const cleanup: (() => void)[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the steps over, so none of them runs again after the
    // next test.
    for (const step of cleanup.splice(0)) step();
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('on %s closes charger sockets normally and writes what waited, then exits 0', async (signal) => {
    const dir = mkdtempSync(join(tmpdir(), 'velorin-stop-'));
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'velorin.db');
    await seed(file);
    const server = startServer(file);
    // exitCode stays null while the process runs, so a server that has already exited with a code
    // is not signalled.
    cleanup.push(() => server.child.exitCode === null && server.child.kill('SIGKILL'));
    const port = await server.port;

    const ch = charger(port);
    cleanup.push(ch.terminate);
    await ch.opened;
    await ch.call('BootNotification', { chargePointVendor: 'V', chargePointModel: 'M' });
    await ch.call('StatusNotification', { connectorId: 1, errorCode: 'NoError', status: 'Preparing' });
    const now = () => new Date().toISOString();
    const tx = await ch.call('StartTransaction', { connectorId: 1, idTag: 'TAG1', meterStart: 10_000, timestamp: now() });
    expect(tx.idTagInfo.status).toBe('Accepted');
    await ch.call('StatusNotification', { connectorId: 1, errorCode: 'NoError', status: 'Charging' });
    const register = { value: '12345', measurand: 'Energy.Active.Import.Register', unit: 'Wh' };
    // A postpaid reading waits in memory for a moment before it is written: the stop must write it.
    expect(await ch.call('MeterValues', { connectorId: 1, transactionId: tx.transactionId, meterValue: [{ timestamp: now(), sampledValue: [register] }] })).toEqual({});

    // Listening starts before the signal is sent, so even an immediate exit is seen.
    const exited = new Promise<number | null>((resolve) => server.child.once('exit', (code) => resolve(code)));
    server.child.kill(signal);
    // 1000 is a normal closure and 1001 means going away; a socket dropped without a close frame
    // would report 1006.
    expect([1000, 1001]).toContain(await ch.closed);
    expect(await exited).toBe(0);
    expect(server.lines.some((l) => JSON.parse(l).msg === 'stopped')).toBe(true);

    // Opened only after the process has exited, so what is read here was written before the stop
    // ended.
    const db = openDb({ file });
    try {
      const charge = await db.selectFrom('charges').selectAll().where('id', '=', tx.transactionId).executeTakeFirstOrThrow();
      // The energy is the last reading minus the start: 12345 - 10000 = 2345 Wh.
      expect(charge).toMatchObject({ meter_start: 10_000, meter_last: 12_345, energy_wh: 2345, power_w: null });
    } finally {
      await db.destroy();
    }
  });

  // Each row leaves one way out: with a 60 second limit only the second signal can end the stop in
  // time, and with 300 ms and a single signal only the limit can.
  it.each([
    ['a second signal', { STOP_TIMEOUT_MS: '60000' }, true, 'second signal: exiting without waiting'],
    ['the time limit', { STOP_TIMEOUT_MS: '300' }, false, 'stopping took too long: exiting without waiting'],
  ])('a stop held up by a hung charger ends at %s, with exit code 1', async (_, env, twice, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'velorin-stop-'));
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'velorin.db');
    await seed(file);
    const server = startServer(file, env);
    cleanup.push(() => server.child.exitCode === null && server.child.kill('SIGKILL'));
    const hung = await hungCharger(await server.port);
    cleanup.push(() => hung.destroy());

    const exited = new Promise<number | null>((resolve) => server.child.once('exit', (code) => resolve(code)));
    server.child.kill('SIGTERM');
    if (twice) {
      // Waits for the log to show that the first signal was handled, since two equal signals sent
      // in quick succession can be delivered as one.
      await until('the stop has begun', async () => server.lines.some((l) => JSON.parse(l).msg.startsWith('stopping:')));
      server.child.kill('SIGTERM');
    }
    expect(await exited).toBe(1);
    expect(server.lines.map((l) => JSON.parse(l).msg)).toContain(message);
  });
});
