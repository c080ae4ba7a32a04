import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startRig, type Rig } from '../testing/test-rig.js';
import { connectRaw } from '../testing/raw-client.js';
import { openDb } from './db.js';
import { classifyDbError, dbWatch, type FaultChange } from './faults.js';
import { migrate } from './migrate.js';
import type { Db } from './schema.js';

const err = (code: string | undefined, message = 'x') => Object.assign(new Error(message), code ? { code } : {});

describe('classifying database failures', () => {
  it.each([
    [err('SQLITE_FULL'), 'disk_full'],
    [err('SQLITE_IOERR_WRITE'), 'disk_error'],
    [err('58030'), 'disk_error'],
    [err('SQLITE_READONLY'), 'read_only'],
    [err('SQLITE_BUSY'), 'busy'],
    [err('SQLITE_CANTOPEN'), 'unreachable'],
    [err('53100'), 'disk_full'],
    [err('25006'), 'read_only'],
    [err('57P01'), 'unreachable'],
    [err('57P03'), 'unreachable'],
    [err('08006'), 'unreachable'],
    [err('ECONNREFUSED'), 'unreachable'],
    [err(undefined, 'Connection terminated unexpectedly'), 'unreachable'],
    [err(undefined, 'timeout exceeded when trying to connect'), 'unreachable'],
    [new AggregateError([err('ECONNREFUSED'), err('ECONNREFUSED')], ''), 'unreachable'],
    [err('23505'), null],
    [err('SQLITE_CONSTRAINT_UNIQUE'), null],
    [err('42601', 'syntax error at or near "selct"'), null],
    [err('SQLITE_ERROR', 'no such table: x'), null],
    [new TypeError('x is undefined'), null],
    [undefined, null],
  ])('%o is %s', (e, fault) => expect(classifyDbError(e)).toBe(fault));
});

describe('the watch over a database that cannot grow', () => {
  let db: Db;
  beforeEach(async () => {
    db = openDb({ file: ':memory:' });
    await migrate(db);
  });
  afterEach(() => db.destroy());

  let n = 0;
  const site = (slug = `s${++n}`) => ({
    slug, name: 'x'.repeat(2000), payment_mode: 'postpaid', price_per_kwh: 1, idle_grace_min: 0, idle_fee_per_hour: 0,
    load_limit_a: 0, max_per_connector_a: 32, created_at: 'now',
  });
  const insert = () => db.insertInto('sites').values(site()).execute();

  it('tells one start and one end per episode; reads do not end it, a stored write does', async () => {
    const changes: FaultChange[] = [];
    dbWatch(db)!.onChange((c) => changes.push({ ...c }));
    const { page_count } = (await sql<{ page_count: number }>`pragma page_count`.execute(db)).rows[0];
    await sql.raw(`pragma max_page_count = ${page_count}`).execute(db);
    let failures = 0;
    for (let i = 0; i < 20; i++) await insert().catch((e) => (expect(classifyDbError(e)).toBe('disk_full'), failures++));
    expect(failures).toBeGreaterThan(3);
    // Inside a transaction too, the full disk is what the caller hears.
    const inTransaction = await db.transaction().execute(async (trx) => {
      for (let i = 0; i < 20; i++) await trx.insertInto('sites').values(site(`t${i}`)).execute();
    }).catch((e) => e);
    expect(classifyDbError(inTransaction)).toBe('disk_full');
    failures++;
    await db.selectFrom('sites').selectAll().execute();
    expect(changes).toEqual([expect.objectContaining({ fault: 'disk_full', state: 'start', failures: 1, code: 'SQLITE_FULL' })]);

    await sql.raw('pragma max_page_count = 1000000').execute(db);
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('sites').values(site('inside')).execute();
      // Not yet stored: the transaction has not committed.
      expect(dbWatch(db)!.ongoing()).toEqual(['disk_full']);
    });
    expect(changes).toEqual([
      expect.objectContaining({ fault: 'disk_full', state: 'start' }),
      expect.objectContaining({ fault: 'disk_full', state: 'end', failures }),
    ]);
    expect(dbWatch(db)!.ongoing()).toEqual([]);
  });
});

describe('a database that refuses writes, seen from outside', () => {
  let rig: Rig;
  afterEach(() => rig?.close());

  it('answers REST writes with 503 in Turkish and chargers with a generic InternalError', async () => {
    rig = await startRig('sqlite');
    const flat = await rig.flat();
    const admin = await rig.admin();
    await rig.charger('CH1', 'secret');
    const raw = await connectRaw(rig.url, 'CH1', 'secret');
    await rig.settle();
    await sql`pragma query_only = 1`.execute(rig.db);

    const res = await rig.post(`/api/daireler/${flat.id}/bakiye`, admin, { amount: '100' });
    expect({ status: res.statusCode, body: res.json() }).toEqual({
      status: 503, body: { error: 'Veritabanı şu an yalnızca okunabilir; kayıt yapılamıyor.' },
    });
    const answer = await raw.call('StatusNotification', { connectorId: 1, errorCode: 'NoError', status: 'Available' });
    expect(answer).toEqual([4, expect.any(String), 'InternalError', expect.not.stringMatching(/sqlite|readonly|insert|connectors/i), {}]);
    expect((await rig.app.inject({ method: 'GET', url: '/readyz' })).json()).toMatchObject({ reason: 'read_only' });

    await sql`pragma query_only = 0`.execute(rig.db);
    expect(await raw.call('StatusNotification', { connectorId: 1, errorCode: 'NoError', status: 'Available' })).toEqual({});
    expect((await rig.post(`/api/daireler/${flat.id}/bakiye`, admin, { amount: '100' })).statusCode).toBe(200);
    raw.close();
  });
});
