import { turkishDay } from '../src/domain/charging/days.js';
import { monthOf } from '../src/domain/time.js';
import { hashPassword } from '../src/domain/passwords.js';
import type { Db } from '../src/store/schema.js';

const CHUNK = 400;

/** Each charge's energy on the day it started, as its readings would have left it. */
function dayRows(siteId: number, charges: { id: number; started_at: string; energy_wh: number }[]) {
  return charges.map((c) => ({ charge_id: c.id, site_id: siteId, day: turkishDay(c.started_at), energy_wh: c.energy_wh }));
}

export interface BenchSite {
  siteId: number;
  slug: string;
  adminId: number;
  /** The first flat's resident; that flat has a running charge. */
  residentId: number;
  /** One signed-up resident per flat. */
  residentIds: number[];
  /** The card of each flat, by flat index. */
  tags: string[];
  chargerIds: string[];
  /** Chargers after the first 12 have no running charge, so they can start one over OCPP. */
  freeChargerIds: string[];
}

/**
 * A site with `flats` flats (each with a resident and a card), `chargers` chargers, 12 running
 * charges and `charges` closed charges over two years. The chargers get no usable password
 * here: `setChargerPasswords` gives them one.
 */
export async function seedBenchSite(
  db: Db,
  size: { flats: number; chargers: number; charges: number; now: Date; loadLimitA?: number },
): Promise<BenchSite> {
  const at = size.now.toISOString();
  // People sign in with no password here (sessions are made directly), so their hash is only filler.
  const hash = await hashPassword('bench-only', 1024);
  const site = await db
    .insertInto('sites')
    .values({ slug: 'bench', name: 'Bench Sitesi', payment_mode: 'postpaid', price_per_kwh: 825, idle_grace_min: 15,
      idle_fee_per_hour: 3000, load_limit_a: size.loadLimitA ?? 120, max_per_connector_a: 32, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const admin = await db.insertInto('admins').values({ site_id: site.id, username: 'bench', password_hash: hash, created_at: at })
    .returning('id').executeTakeFirstOrThrow();

  const flatIds: number[] = [];
  for (let i = 0; i < size.flats; i++) {
    const flat = await db
      .insertInto('flats')
      .values({ site_id: site.id, block: 'ABCDE'[i % 5], unit: String(Math.floor(i / 5) + 1), person: `Sakin ${i}`, contact: '',
        active: 1, balance: 0, app_tag: `APP-BENCH-${i}`, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    flatIds.push(flat.id);
  }
  const residentIds: number[] = [];
  const tags = flatIds.map((_, i) => `BENCH-TAG-${i}`);
  for (let i = 0; i < flatIds.length; i++) {
    const resident = await db.insertInto('residents').values({ site_id: site.id, flat_id: flatIds[i], name: `Sakin ${i}`,
      phone: `532${String(i).padStart(7, '0')}`, password_hash: hash, created_at: at }).returning('id').executeTakeFirstOrThrow();
    residentIds.push(resident.id);
    await db.insertInto('rfid_tags').values({ site_id: site.id, id_tag: tags[i], flat_id: flatIds[i], label: '', active: 1, created_at: at }).execute();
  }

  const chargerIds: string[] = [];
  for (let c = 0; c < size.chargers; c++) {
    const id = `BENCH-${String(c + 1).padStart(2, '0')}`;
    chargerIds.push(id);
    await db.insertInto('chargers').values({ id, site_id: site.id, name: `Otopark ${c + 1}`, password_hash: '', created_at: at }).execute();
    const connectors = c % 4 === 0 ? 2 : 1;
    for (let k = 0; k <= connectors; k++) {
      await db.insertInto('connectors').values({ charger_id: id, connector_id: k, status: 'Available', updated_at: at }).execute();
    }
  }

  const twoYears = 730 * 24 * 3600_000;
  const now = size.now.getTime();
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < size.charges; i += CHUNK) {
      const rows = [];
      for (let j = i; j < Math.min(size.charges, i + CHUNK); j++) {
        const start = new Date(now - Math.floor(((j + 1) / size.charges) * twoYears)).toISOString();
        const wh = 5000 + (j % 30000);
        const cost = Math.round((wh * 825) / 1000);
        rows.push({
          site_id: site.id, charger_id: chargerIds[j % chargerIds.length], connector_id: 1, flat_id: flatIds[j % flatIds.length],
          id_tag: 'BENCH', source: 'card' as const, billing: 'postpaid' as const, price_per_kwh: 825, idle_grace_min: 15,
          idle_fee_per_hour: 3000, started_at: start, month: monthOf(start), meter_start: 0, meter_last: wh, energy_wh: wh,
          power_w: 0, energy_cost: cost, idle_fee: 0, cost, stopped_at: start, tx_closed_at: start, ended_at: start,
        });
      }
      const added = await trx.insertInto('charges').values(rows).returning(['id', 'started_at', 'energy_wh']).execute();
      await trx.insertInto('charge_days').values(dayRows(site.id, added)).execute();
    }
    // Some charges running now.
    for (let k = 0; k < 12; k++) {
      const live = await trx.insertInto('charges').values({
        site_id: site.id, charger_id: chargerIds[k], connector_id: 1, flat_id: flatIds[k * 7 % flatIds.length], id_tag: 'LIVE',
        source: 'app', billing: 'postpaid', price_per_kwh: 825, idle_grace_min: 15, idle_fee_per_hour: 3000, started_at: at,
        month: monthOf(at), meter_start: 0, meter_last: 4000, energy_wh: 4000, power_w: 7200, cost: 3300, energy_cost: 3300,
      }).returning(['id', 'started_at', 'energy_wh']).execute();
      await trx.insertInto('charge_days').values(dayRows(site.id, live)).execute();
    }
  });
  return { siteId: site.id, slug: 'bench', adminId: admin.id, residentId: residentIds[0], residentIds, tags, chargerIds, freeChargerIds: chargerIds.slice(12) };
}
