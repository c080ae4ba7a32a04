/*
 * Inserts rows with ready defaults, so that a test names only the fields it cares about. A site
 * comes first; flats and chargers need its id, a resident needs a flat, and a charge needs a site
 * and a charger. One module-wide counter keeps generated names apart, and password hashes are
 * shared through a cache. The helpers return the stored row, except that a charger gives back just
 * its id.
 */
import type { Insertable } from 'kysely';
import { turkishDay } from '../domain/charging/days.js';
import { hashPassword } from '../domain/passwords.js';
import { randomIds } from '../domain/ports.js';
import { monthOf } from '../domain/time.js';
import type { ChargesTable, Db, FlatsTable, SitesTable } from '../store/schema.js';

const AT = '2026-03-01T09:00:00.000Z';
/**
 * Shared by the builders, so numbers are unique but not consecutive per kind: if the first `aSite`
 * takes 1, the next `aFlat` gets unit '2'. Tests should read such values from the returned row.
 */
let seq = 0;
const next = () => ++seq;

const hashes = new Map<string, Promise<string>>();
/** Cheap hashes, made once per password. */
export const cheapHash = (password: string) => {
  // The promise is stored, not its result, so calls that overlap on one password still share a
  // single hash.
  if (!hashes.has(password)) hashes.set(password, hashPassword(password, 1024));
  return hashes.get(password)!;
};

export async function aSite(db: Db, overrides: Partial<Insertable<SitesTable>> & { password?: string } = {}) {
  // `password` is taken out because it belongs to the admin row; the remaining fields go into the
  // site's insert as they are.
  const { password = 'yonetim-sifre', ...fields } = overrides;
  const n = next();
  const site = await db
    .insertInto('sites')
    .values({
      slug: `site-${n}`,
      name: `Site ${n}`,
      payment_mode: 'postpaid',
      price_per_kwh: 800,
      idle_grace_min: 15,
      idle_fee_per_hour: 3000,
      load_limit_a: 0,
      max_per_connector_a: 32,
      created_at: AT,
      ...fields,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  // The admin's username is the site's slug, so an overridden slug changes the sign-in name too.
  const admin = await db
    .insertInto('admins')
    .values({ site_id: site.id, username: site.slug, password_hash: await cheapHash(password), created_at: AT })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { ...site, adminId: admin.id };
}

export async function aFlat(db: Db, siteId: number, overrides: Partial<Insertable<FlatsTable>> = {}) {
  return db
    .insertInto('flats')
    .values({
      site_id: siteId,
      block: 'A',
      unit: String(next()),
      person: 'Ayşe Yılmaz',
      contact: '5321234567',
      active: 1,
      balance: 0,
      app_tag: randomIds.appTag(),
      created_at: AT,
      ...overrides,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function aResident(
  db: Db,
  flat: { id: number; site_id: number },
  overrides: { phone?: string; password?: string; name?: string } = {},
) {
  // The site is copied from the flat, so the two cannot disagree. The default phone has ten
  // digits: counter 7 gives 5300000007.
  return db
    .insertInto('residents')
    .values({
      site_id: flat.site_id,
      flat_id: flat.id,
      name: overrides.name ?? 'Ayşe',
      phone: overrides.phone ?? `53${String(next()).padStart(8, '0')}`,
      password_hash: await cheapHash(overrides.password ?? 'sakin-sifre'),
      created_at: AT,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function aCharger(
  db: Db,
  siteId: number,
  overrides: { id?: string; name?: string; connectors?: Array<[number, string | null]> } = {},
) {
  const id = overrides.id ?? `CH-${next()}`;
  await db
    .insertInto('chargers')
    .values({ id, site_id: siteId, name: overrides.name ?? `Şarj ${id}`, password_hash: await cheapHash('cihaz'), created_at: AT })
    .execute();
  // Each pair is a connector number and its status; `[2, null]` stores connector 2 with no status.
  const connectors = overrides.connectors ?? [[1, 'Available']];
  // An explicit empty list makes a charger without connectors; the insert is skipped because it
  // would have no rows.
  if (connectors.length > 0) {
    await db
      .insertInto('connectors')
      .values(connectors.map(([connector_id, status]) => ({ charger_id: id, connector_id, status, updated_at: AT })))
      .execute();
  }
  return id;
}

export async function aCharge(
  db: Db,
  fields: { site_id: number; charger_id: string } & Partial<Insertable<ChargesTable>>,
) {
  // Settled before the insert because the month, the default end and the day row derive from it.
  // It is set again after `...fields`, so an explicit undefined there cannot wipe it out. Unless
  // `ended_at` is given, the charge is already over, at the moment it began.
  const started = fields.started_at ?? AT;
  const charge = await db
    .insertInto('charges')
    .values({
      connector_id: 1,
      flat_id: null,
      id_tag: 'TAG',
      source: 'card',
      billing: 'postpaid',
      price_per_kwh: 800,
      idle_grace_min: 15,
      idle_fee_per_hour: 3000,
      month: monthOf(started),
      meter_start: 0,
      meter_last: 0,
      energy_wh: 0,
      cost: 0,
      ended_at: started,
      ...fields,
      started_at: started,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  // As if its energy had been read on the day it started.
  if (charge.energy_wh > 0) {
    // The whole energy lands on one Turkish calendar day, even when `ended_at` is later; a charge
    // with 0 Wh gets no day row.
    await db.insertInto('charge_days').values({ charge_id: charge.id, day: turkishDay(started), site_id: charge.site_id, energy_wh: charge.energy_wh }).execute();
  }
  return charge;
}
