/*
 * Checks the two health routes against each database kind, through a real app and its store.
 * `/healthz` must stay 200 whatever the migrations say, while `/readyz` follows the state of the
 * database. The tests bring about the bad states themselves, by removing a migration's record and
 * by reporting write faults to the database watch.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { dbWatch } from '../../store/faults.js';
import { useTestApp } from '../../testing/app.js';
import { DB_KINDS } from '../../testing/db.js';

describe.each(DB_KINDS)('health on %s', (kind) => {
  const t = useTestApp(kind);

  it('answers without sign-in and without data while all is well', async () => {
    expect(await t.call('GET', '/healthz')).toEqual({ status: 200, json: { status: 'ok' } });
    expect(await t.call('GET', '/readyz')).toEqual({ status: 200, json: { status: 'ok' } });
  });

  it('is not ready while a migration of this build has not run', async () => {
    const db = t.db as unknown as Kysely<{ schema_migrations: { name: string } }>;
    // Names sort in the order of migrations, so this is the newest one. Deleting its row removes
    // the record alone; the tables it made stay.
    const last = await db.selectFrom('schema_migrations').select('name').orderBy('name', 'desc').executeTakeFirstOrThrow();
    await db.deleteFrom('schema_migrations').where('name', '=', last.name).execute();
    expect(await t.call('GET', '/readyz')).toEqual({
      status: 503,
      json: { status: 'unavailable', reason: 'migrations_pending', error: 'Sunucu güncelleniyor; biraz sonra yeniden deneyin.' },
    });
    expect(await t.call('GET', '/healthz')).toEqual({ status: 200, json: { status: 'ok' } });
  });

  it('says the database cannot write while writes fail, and is ready again once one is stored', async () => {
    const watch = dbWatch(t.db)!;
    const seen: string[] = [];
    watch.onChange((c) => seen.push(`${c.fault} ${c.state} ${c.failures}`));
    // The kind of fault is told by the driver's own code, which differs between the two databases,
    // hence the choice by `kind`.
    const full = Object.assign(new Error('database or disk is full'), { code: kind === 'pg' ? '53100' : 'SQLITE_FULL' });
    watch.failed(full);
    watch.failed(full);
    // Reads go on while the disk is full: they prove nothing about writes.
    await t.db.selectFrom('sites').selectAll().execute();
    expect(watch.ongoing()).toEqual(['disk_full']);
    // The readiness check writes (a change of nothing), and that stored write ends the episode.
    expect(await t.call('GET', '/readyz')).toEqual({ status: 200, json: { status: 'ok' } });
    // Two failures give one start, reported with count 1; the second only raises the count, which
    // the end then reports as 2.
    expect(seen).toEqual(['disk_full start 1', 'disk_full end 2']);
  });
});
