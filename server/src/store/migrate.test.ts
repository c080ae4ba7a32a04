import { describe, expect, it } from 'vitest';
import { DB_KINDS, freshDb } from '../testing/db.js';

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
      const count = await db.selectFrom('sites').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      expect(count.n).toBe(1);
    } finally {
      await close();
    }
  });
});
