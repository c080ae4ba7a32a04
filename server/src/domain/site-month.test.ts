/*
 * Checks on each database kind that the month's cost stays right as charges move between the kept
 * sum and the freshly read ones.
 */
import { describe, expect, it } from 'vitest';
import { aCharge, aCharger, aSite } from '../testing/builders.js';
import { DB_KINDS, freshDb } from '../testing/db.js';
import { siteMonthCost } from './site-month.js';

describe.each(DB_KINDS)('site month cost on %s', (kind) => {
  it('stays exact while charges end and start between calls', async () => {
    const { db, close } = await freshDb(kind);
    try {
      const now = new Date('2026-03-15T12:00:00.000Z');
      const site = await aSite(db);
      const ch = await aCharger(db, site.id);
      const base = { site_id: site.id, charger_id: ch, started_at: '2026-03-10T10:00:00.000Z' };
      // At 12:00 the cutoff is 11:00: 1000 is settled, 200 ended after it and 30 is open, giving
      // 1230. The February charge stays out.
      await aCharge(db, { ...base, cost: 1000, ended_at: '2026-03-10T12:00:00.000Z' });
      await aCharge(db, { ...base, cost: 200, ended_at: '2026-03-15T11:50:00.000Z' });
      const running = await aCharge(db, { ...base, cost: 30, ended_at: null });
      await aCharge(db, { ...base, started_at: '2026-02-27T10:00:00.000Z', cost: 5000 });
      expect(await siteMonthCost(db, site.id, '2026-03', now)).toBe(1230);

      await db.updateTable('charges').set({ cost: 45, ended_at: '2026-03-15T12:00:00.000Z' }).where('id', '=', running.id).execute();
      await aCharge(db, { ...base, cost: 7, ended_at: null });
      expect(await siteMonthCost(db, site.id, '2026-03', now)).toBe(1252);
      // The cutoff is now 13:30, so 1000 + 200 + 45 are all settled and the open 7 makes 1252.
      expect(await siteMonthCost(db, site.id, '2026-03', new Date('2026-03-15T14:30:00.000Z'))).toBe(1252);
    } finally {
      await close();
    }
  });
});
