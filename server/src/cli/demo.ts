/*
 * Fills a database with a demo site and returns the sign-ins in plain text, optionally writing
 * them to a file as well. The order follows the ids: site first, then flats, then the cards,
 * residents and invites that point at flats, then chargers and the operator, and the history last.
 * Rows are looked up before they are inserted, or inserted with conflicts ignored, so a rerun
 * mainly renews passwords. The history is written only while the site has no charges.
 */
import { writeFileSync } from 'node:fs';
import { sql } from 'kysely';
import type { Config } from '../domain/config.js';
import { nowIso } from '../domain/context.js';
import { flatName } from '../domain/flats.js';
import { createInvite, openInvite } from '../domain/invites.js';
import { addCharger, createSite, setAdminPassword } from '../domain/operator.js';
import { addOperator, setOperatorPassword } from '../domain/operators.js';
import { hashPassword } from '../domain/passwords.js';
import type { Clock, Ids } from '../domain/ports.js';
import { monthOf } from '../domain/time.js';
import type { Db } from '../store/schema.js';

interface SeedDeps {
  db: Db;
  clock: Clock;
  ids: Ids;
  config: Config;
}

/**
 * Also the user name of the site's admin in the result.
 */
const SLUG = 'gul-sitesi';
const OPERATOR = 'merkez';
const PEOPLE = [
  'Ayşe Yılmaz', 'Mehmet Demir', 'Zeynep Kaya', 'Ali Çelik', 'Elif Şahin', 'Mustafa Öztürk',
  'Fatma Arslan', 'Emre Doğan', 'Selin Koç', 'Burak Aydın', 'Deniz Kurt', 'Can Polat',
];
/**
 * The connectors here are the numbered ones from 1 up; seeding adds a row for connector 0 on top.
 */
const CHARGERS: Array<{ id: string; name: string; connectors: number }> = [
  { id: 'GUL-A1', name: 'A Blok Otopark 1', connectors: 1 },
  { id: 'GUL-A2', name: 'A Blok Otopark 2', connectors: 1 },
  { id: 'GUL-B1', name: 'B Blok Otopark', connectors: 2 },
  { id: 'GUL-C1', name: 'Misafir Otoparkı', connectors: 1 },
];
/**
 * The flat pair is joined into a key such as A1, which must be one of the flats made below. Phones
 * are stored without the leading 0.
 */
const RESIDENTS = [
  { flat: ['A', '1'], name: 'Ayşe Yılmaz', phone: '5320000001' },
  { flat: ['B', '2'], name: 'Mehmet Demir', phone: '5320000002' },
];

/** Deterministic numbers, so every demo history looks alike. */
function random(seed: number) {
  // The state stays between 0 and 2147483647, so results are at least 0 and below 1; seed 42 first
  // gives 1250496027 / 2147483648, about 0.58. Each call moves the sequence on, so adding or
  // reordering calls changes every later value.
  let s = seed;
  return () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
}

/**
 * The demo site "Gül Sitesi": safe to run again. Each run sets new passwords for the demo
 * accounts and chargers (or DEMO_PASSWORD for the accounts) and gives them back.
 */
export async function seedDemo(deps: SeedDeps, options: { out?: string } = {}) {
  const { db } = deps;
  // Read anew for each account: without DEMO_PASSWORD every account gets its own password, with it
  // they all share one. Chargers do not use this.
  const accountPassword = () => process.env.DEMO_PASSWORD || deps.ids.password();
  const at = nowIso(deps);

  const adminPassword = accountPassword();
  let site = await db.selectFrom('sites').selectAll().where('slug', '=', SLUG).executeTakeFirst();
  if (site) await setAdminPassword(deps, SLUG, adminPassword);
  else {
    // The tariff is set only on creation, so prices changed later survive a rerun. The history
    // below repeats 825, 15 and 3000 as its own numbers, so change both together.
    site = await createSite(deps, { slug: SLUG, name: 'Gül Sitesi', password: adminPassword });
    await db
      .updateTable('sites')
      .set({ price_per_kwh: 825, idle_grace_min: 15, idle_fee_per_hour: 3000, max_per_connector_a: 32 })
      .where('id', '=', site.id)
      .execute();
  }
  const siteId = site.id;

  const flats = new Map<string, number>();
  // Six flats per block: i = 7 gives block B and unit 7 % 6 + 1 = 2, so B2.
  for (let i = 0; i < 12; i++) {
    const block = i < 6 ? 'A' : 'B';
    const unit = String((i % 6) + 1);
    let flat = await db.selectFrom('flats').select('id').where('site_id', '=', siteId).where('block', '=', block).where('unit', '=', unit).executeTakeFirst();
    // Inserts only when the lookup found nothing, so an existing flat keeps its balance and app
    // tag.
    flat ??= await db
      .insertInto('flats')
      .values({ site_id: siteId, block, unit, person: PEOPLE[i], contact: `53200001${String(i).padStart(2, '0')}`, active: 1, balance: 0, app_tag: deps.ids.appTag(), created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    flats.set(`${block}${unit}`, flat.id);
    // The first eight flats, A1 to A6, B1 and B2, get a card each, 04D3M001 to 04D3M008. A card
    // already registered at the site is left as it is.
    if (i < 8) {
      await db
        .insertInto('rfid_tags')
        .values({ site_id: siteId, id_tag: `04D3M0${String(i + 1).padStart(2, '0')}`, flat_id: flat.id, label: PEOPLE[i].split(' ')[0], active: 1, created_at: at })
        .onConflict((oc) => oc.columns(['site_id', 'id_tag']).doNothing())
        .execute();
    }
  }

  const residents = [];
  for (const r of RESIDENTS) {
    const flatId = flats.get(r.flat.join(''))!;
    const password = accountPassword();
    const hash = await hashPassword(password, deps.config.scryptCost);
    const existing = await db.selectFrom('residents').select('id').where('site_id', '=', siteId).where('phone', '=', r.phone).executeTakeFirst();
    // A resident is recognised by site and phone, and a rerun changes nothing but the password
    // hash.
    if (existing) await db.updateTable('residents').set({ password_hash: hash }).where('id', '=', existing.id).execute();
    else await db.insertInto('residents').values({ site_id: siteId, flat_id: flatId, name: r.name, phone: r.phone, password_hash: hash, created_at: at }).execute();
    // The phone is returned with its leading 0, as 05320000001, while the table holds 5320000001.
    residents.push({ name: r.name, phone: `0${r.phone}`, password, flat: flatName(r.flat[0], r.flat[1]) });
  }

  const invites = [];
  for (const key of ['A3', 'B4']) {
    const flatId = flats.get(key)!;
    // An invite that is still open is handed out again, so reruns do not pile up new ones.
    const invite = (await openInvite(deps, flatId)) ?? (await createInvite(deps, siteId, flatId));
    invites.push({ flat: flatName(key[0], key.slice(1)), ...invite });
  }

  const chargers = [];
  for (const c of CHARGERS) {
    const password = deps.ids.chargerPassword();
    // The charger ids are the same on every run, hence replace, which lets the new password take
    // over.
    await addCharger(deps, { siteSlug: SLUG, id: c.id, name: c.name, password, replace: true });
    // Starts at 0 because in OCPP connector 0 stands for the charger as a whole: a charger with 2
    // connectors gets rows 0, 1 and 2. Existing rows keep their last status.
    for (let k = 0; k <= c.connectors; k++) {
      await db
        .insertInto('connectors')
        .values({ charger_id: c.id, connector_id: k, status: 'Available', updated_at: at })
        .onConflict((oc) => oc.columns(['charger_id', 'connector_id']).doNothing())
        .execute();
    }
    chargers.push({ id: c.id, password, connectors: c.connectors });
  }

  const operatorPassword = accountPassword();
  const operator = await db.selectFrom('operators').select('id').where('username', '=', OPERATOR).executeTakeFirst();
  if (operator) await setOperatorPassword(deps, OPERATOR, operatorPassword);
  else await addOperator(deps, OPERATOR, operatorPassword);

  // A Map keeps insertion order, so the list runs A1 to B6 and its first three entries are A1, A2
  // and A3. The history relies on that order.
  await seedHistory(deps, siteId, [...flats.values()]);

  const port = process.env.PORT ?? '8080';
  const result = {
    url: `ws://127.0.0.1:${port}/ocpp`,
    server: `http://127.0.0.1:${port}`,
    site: { slug: SLUG, name: site.name },
    admin: { username: SLUG, password: adminPassword },
    operator: { username: OPERATOR, password: operatorPassword },
    residents,
    invites,
    chargers,
  };
  // The file holds passwords in plain text, so it is created readable and writable by its owner
  // only.
  if (options.out) writeFileSync(options.out, JSON.stringify(result, null, 2), { mode: 0o600 });
  return result;
}

/** Three months of closed charges, a few top-ups and one paid month; only once. */
async function seedHistory(deps: SeedDeps, siteId: number, flatIds: number[]) {
  const { db } = deps;
  // One charge of any kind at the site skips everything below, top-ups included, so balances are
  // never credited twice.
  const had = await db.selectFrom('charges').select('id').where('site_id', '=', siteId).limit(1).executeTakeFirst();
  if (had) return;
  const rnd = random(42);
  const now = deps.clock.now().getTime();
  const day = 24 * 60 * 60 * 1000;
  const rows = [];
  for (let n = 0; n < 90; n++) {
    // Charge n starts between n + 1 and n + 1.8 days ago. The longest takes under 6 hours plus 79
    // idle minutes, so even the newest has ended before now.
    const start = now - Math.floor((n + 1) * day * 1.0 + rnd() * day * 0.8);
    const wh = 4000 + Math.floor(rnd() * 36000);
    const idleMinutes = rnd() < 0.3 ? 20 + Math.floor(rnd() * 60) : 0;
    // Only minutes beyond the 15 of grace cost anything: 45 idle minutes give 30 × 3000 / 60 =
    // 1500.
    const idleFee = Math.round((Math.max(0, idleMinutes - 15) * 3000) / 60);
    // The price is per kWh and the energy in Wh, hence the 1000: 10,000 Wh cost 8250.
    const energyCost = Math.round((wh * 825) / 1000);
    const charger = CHARGERS[n % CHARGERS.length];
    // Assumes a steady 7 kW, so 14,000 Wh take 2 hours.
    const hours = wh / 7000;
    const stopped = new Date(start + hours * 3600_000);
    const ended = new Date(stopped.getTime() + idleMinutes * 60_000);
    const startedAt = new Date(start).toISOString();
    const flatId = flatIds[Math.floor(rnd() * flatIds.length)];
    // Meter starts lie 50,000 Wh apart and a charge takes at most 39,999, so no two ranges
    // overlap. The month comes from the start time, even if the charge ends in the next one.
    rows.push({
      site_id: siteId, charger_id: charger.id, connector_id: 1, flat_id: flatId, id_tag: 'DEMO', source: 'card' as const,
      billing: 'postpaid' as const, price_per_kwh: 825, idle_grace_min: 15, idle_fee_per_hour: 3000, started_at: startedAt,
      month: monthOf(startedAt), meter_start: 100000 + n * 50000, meter_last: 100000 + n * 50000 + wh, energy_wh: wh, power_w: 0,
      energy_cost: energyCost, idle_fee: idleFee, cost: energyCost + idleFee, idle_since: idleMinutes ? stopped.toISOString() : null,
      idle_minutes: idleMinutes, stopped_at: stopped.toISOString(), tx_closed_at: stopped.toISOString(), ended_at: ended.toISOString(),
      balance_taken: 0, stop_reason: 'EVDisconnected',
    });
  }
  await db.insertInto('charges').values(rows).execute();

  const at = nowIso(deps);
  // Each ledger entry goes with an equal change of the flat's balance, and the two must stay in
  // step.
  for (const [i, amount] of [[0, 50000], [1, 25050], [2, 10000]] as const) {
    await db.insertInto('ledger').values({ site_id: siteId, flat_id: flatIds[i], kind: 'topup', note: 'Yönetim yüklemesi', amount, at }).execute();
    await db.updateTable('flats').set((eb) => ({ balance: eb('balance', '+', amount) })).where('id', '=', flatIds[i]).execute();
  }
  // The ledger amount is signed while the update subtracts, so both take off 1050 and flat A2 ends
  // 24,000 up.
  await db.insertInto('ledger').values({ site_id: siteId, flat_id: flatIds[1], kind: 'adjust', note: 'Düzeltme', amount: -1050, at }).execute();
  await db.updateTable('flats').set((eb) => ({ balance: eb('balance', '-', 1050) })).where('id', '=', flatIds[1]).execute();

  const lastMonth = monthOf(new Date(now - 31 * day));
  // The sum is over the first flat's charges of that month, and coalesce turns a month without
  // charges into 0.
  const due = await db
    .selectFrom('charges')
    .select(sql<number>`coalesce(sum(cost), 0)`.as('v'))
    .where('flat_id', '=', flatIds[0])
    .where('month', '=', lastMonth)
    .executeTakeFirstOrThrow();
  // Number() is needed because the PostgreSQL driver returns large sums as text.
  await db.insertInto('monthly_payments').values({ site_id: siteId, flat_id: flatIds[0], month: lastMonth, paid_amount: Number(due.v), paid_at: at }).execute();
}
