/*
 * Seeds the demo twice into a fresh database of each kind and checks that the second run added no
 * rows. It then builds the app with fake gateway and pusher, signs in with the returned
 * credentials, and reads one monthly report.
 */
import { describe, expect, it } from 'vitest';
import { randomIds } from '../domain/ports.js';
import { buildApp } from '../http/app.js';
import { DB_KINDS, freshDb } from '../testing/db.js';
import { FakeClock, FakeGateway, FakePusher, testConfig } from '../testing/fakes.js';
import { seedDemo } from './demo.js';

describe.each(DB_KINDS)('demo seed on %s', (kind) => {
  it('can run twice, and the sign-ins it prints work', async () => {
    const { db, close } = await freshDb(kind);
    const deps = { db, clock: new FakeClock('2026-03-15T09:00:00.000Z'), ids: randomIds, config: testConfig() };
    try {
      await seedDemo(deps);
      // The second result is the one to test, since a rerun replaces the passwords the first one
      // returned.
      const demo = await seedDemo(deps);
      const count = async (table: 'flats' | 'charges' | 'residents' | 'chargers' | 'rfid_tags' | 'monthly_payments') =>
        (await db.selectFrom(table).selectAll().execute()).length;
      // These are the counts of a single run: a history seeded twice would show 180 charges and 2
      // payments.
      expect(await Promise.all([count('flats'), count('residents'), count('chargers'), count('charges'), count('monthly_payments')]))
        .toEqual([12, 2, 4, 90, 1]);
      expect(demo.invites).toHaveLength(2);
      expect(demo.chargers.map((c) => c.connectors)).toEqual([1, 1, 2, 1]);
      expect(demo.chargers.map((c) => c.password.length >= 20)).toEqual([true, true, true, true]);

      const app = await buildApp({ ...deps, gateway: new FakeGateway(), pusher: new FakePusher() });
      const admin = await app.inject({ method: 'POST', url: '/app/v1/giris', payload: demo.admin });
      expect(admin.statusCode).toBe(200);
      const resident = await app.inject({
        method: 'POST',
        url: '/app/v1/giris',
        payload: { phone: demo.residents[0].phone, password: demo.residents[0].password },
      });
      expect(resident.json()).toMatchObject({ role: 'resident', flat: { name: 'A Blok · Daire 1' }, site: { name: 'Gül Sitesi' } });
      // Both accounts use the same panel sign-in, and the role in the answer tells them apart.
      for (const [who, role] of [[demo.operator, 'operator'], [demo.admin, 'admin']] as const) {
        const panel = await app.inject({ method: 'POST', url: '/panel/v1/giris', payload: who });
        expect(panel.json()).toMatchObject({ role });
      }
      // The clock stands at 15 March 2026 and the seed pays the month of 31 days earlier, 12
      // February, hence 2026-02.
      const report = await app.inject({ url: '/api/rapor?ay=2026-02', headers: { authorization: `Bearer ${admin.json().token}` } });
      expect(report.json().rows.some((r: { paid_amount: number | null }) => r.paid_amount !== null)).toBe(true);
      await app.close();
    } finally {
      await close();
    }
  });
});
