/*
 * Checks the migrations against each database kind in `DB_KINDS`, with a database from `freshDb`
 * that is closed in `finally` even when an expectation fails. One test writes rows and reads them
 * back to see which JavaScript types the driver returns. The other rewinds a migrated database to
 * the state before migration 007, runs `migrate` again and compares the old rows with what they
 * should have become.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { aCharge, aCharger, aFlat, aSite } from '../testing/builders.js';
import { DB_KINDS, freshDb } from '../testing/db.js';
import { migrate } from './migrate.js';

describe.each(DB_KINDS)('store on %s', (kind) => {
  it('migrates, and hands back integers and decimal amperes as numbers', async () => {
    const { db, close } = await freshDb(kind);
    try {
      const site = await db
        .insertInto('sites')
        .values({ slug: 's', name: 'S', payment_mode: 'postpaid', price_per_kwh: 825, idle_grace_min: 15,
          idle_fee_per_hour: 3000, load_limit_a: 63.5, max_per_connector_a: 32, created_at: '2026-01-01T00:00:00.000Z' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const row = await db.selectFrom('sites').selectAll().where('id', '=', site.id).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ price_per_kwh: 825, load_limit_a: 63.5, max_per_connector_a: 32 });
      // A PostgreSQL count is a bigint, which pg hands over as text by default; `toBe(1)` would
      // fail on '1'.
      const count = await db.selectFrom('sites').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      expect(count.n).toBe(1);
    } finally {
      await close();
    }
  });

  it('gives flats stored before one written form, leaving a pair that would become one, and charges on their connector why they ended', async () => {
    const { db, close } = await freshDb(kind);
    try {
      const site = await aSite(db);
      const other = await aSite(db);
      const flats = [];
      // The `b` and `B` flats of one site would both become B/2, which the unique index on site,
      // block and unit refuses.
      for (const [siteId, block, unit] of [[site.id, ' a ', ' 1'], [site.id, 'c', 'dükkan  i'], [site.id, 'b', '2'], [site.id, 'B', '2'], [other.id, 'i', '3']] as const) {
        flats.push(await aFlat(db, siteId, { block, unit }));
      }
      const ch = await aCharger(db, site.id);
      // Still on their connector (ended_at null), but for the last one, which left it.
      const ended = { stopped_at: '2026-03-15T09:00:00.000Z', tx_closed_at: '2026-03-15T09:00:00.000Z', ended_at: null };
      const charges = [];
      for (const c of [
        { ...ended, stop_reason: 'Remote' },
        { ...ended, stop_reason: 'EVDisconnected' },
        { ...ended, stop_reason: 'PowerLoss' },
        { ...ended, stop_reason: 'Other', stop_requested_at: '2026-03-15T08:59:00.000Z' },
        { stopped_at: '2026-03-15T09:00:00.000Z', ended_at: null },
        { ...ended, stop_reason: 'Local', ended_at: '2026-03-15T09:30:00.000Z' },
      ]) {
        charges.push(await aCharge(db, { site_id: site.id, charger_id: ch, ...c }));
      }
      // As the database stood before: the rows above were written by an older build.
      await db.schema.alterTable('charges').dropColumn('end_reason').execute();
      // `migrate` skips any name it finds in this table, so only the deleted one runs again. The
      // column had to go first, or adding it would fail.
      await sql`DELETE FROM schema_migrations WHERE name LIKE '007_%'`.execute(db);
      await migrate(db);

      const rows = await db.selectFrom('flats').select(['id', 'block', 'unit']).orderBy('id').execute();
      // Capitals follow Turkish rules: i becomes İ, not I. Outer spaces go and inner runs shrink
      // to one.
      expect(rows.map((f) => [f.block, f.unit])).toEqual([['A', '1'], ['C', 'DÜKKAN İ'], ['b', '2'], ['B', '2'], ['İ', '3']]);
      // Same ids in the same order: the rows were updated in place, not replaced.
      expect(rows.map((f) => f.id)).toEqual(flats.map((f) => f.id));
      const reasons = await db.selectFrom('charges').select(['id', 'end_reason']).orderBy('id').execute();
      // Matched by position with the charges above. `Other` counts as stopped because a stop was
      // requested, and the charge that left its connector stays null.
      expect(reasons).toEqual(charges.map((c, i) => ({ id: c.id, end_reason: ['stopped', 'full', 'other', 'stopped', 'full', null][i] })));
    } finally {
      await close();
    }
  });
});
