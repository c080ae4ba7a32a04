/*
 * Adds the columns, tables and indexes that meter readings and billing rely on, then fills them
 * for charges already stored. The schema steps come first because the backfill writes into what
 * they create: charges with energy get one row each in charge_days, and each charge gets a
 * meter_at. The way down removes the same pieces, and with them the per-day split and the
 * warnings.
 */
import { sql, type Kysely } from 'kysely';
import { autoId } from '../dialect.js';

/**
 * Added to a UTC time before the date is cut off, so the UTC date then reads as the Turkish one:
 * 22:30 UTC on 31 January becomes 01:30 on 1 February.
 */
const DAY_OFFSET_MS = 3 * 3600_000;

// What billing needs to take every reading a charger sends on its merits: when the last one was
// taken and how fine it was, how to recognise a start sent again, energy per Turkish day, the
// readings and refusals the management should see, and card expiry.
export async function up(db: Kysely<any>): Promise<void> {
  const columns: [string, 'text' | 'integer'][] = [
    ['start_key', 'text'],
    ['meter_at', 'text'],
    ['meter_step', 'integer'],
    ['meter_interval_s', 'integer'],
    ['meter_rate_w', 'integer'],
    ['stop_requested_at', 'text'],
    ['stop_refusals', 'integer'],
  ];
  // One ALTER TABLE per column, because SQLite adds a single column per statement. The integers
  // are NOT NULL and need a default for the rows already there: 1 for meter_step, 0 for the
  // others. The text columns stay null.
  for (const [name, type] of columns) {
    await db.schema
      .alterTable('charges')
      .addColumn(name, type, (c) => (type === 'integer' ? c.notNull().defaultTo(name === 'meter_step' ? 1 : 0) : c))
      .execute();
  }
  await db.schema.createIndex('charges_start_key').on('charges').columns(['charger_id', 'start_key']).execute();
  await db.schema.alterTable('chargers').addColumn('seen_at', 'text').execute();
  await db.schema.alterTable('rfid_tags').addColumn('expires_at', 'text').execute();

  await db.schema
    .createTable('charge_days')
    .addColumn('charge_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('site_id', 'integer', (c) => c.notNull())
    .addColumn('energy_wh', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('charge_days_pk', ['charge_id', 'day'])
    .execute();
  // energy_wh is in the index so that a site's sum over a range of days can be read from the index
  // alone.
  await db.schema.createIndex('charge_days_site').on('charge_days').columns(['site_id', 'day', 'energy_wh']).execute();

  // The unique pair below allows one row per charge and kind, so a repeated warning has to update
  // its row instead of adding another.
  await db.schema
    .createTable('charger_warnings')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('site_id', 'integer', (c) => c.notNull())
    .addColumn('charger_id', 'text', (c) => c.notNull())
    .addColumn('charge_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('at', 'text', (c) => c.notNull())
    .addUniqueConstraint('charger_warnings_charge_kind', ['charge_id', 'kind'])
    .execute();
  await db.schema.createIndex('charger_warnings_site').on('charger_warnings').columns(['site_id', 'at']).execute();

  // Charges so far count on the Turkish day they started.
  const old = await db.selectFrom('charges').select(['id', 'site_id', 'started_at', 'energy_wh']).where('energy_wh', '>', 0).execute();
  // Batches keep each INSERT under the database's limit on bound values: 500 rows of 4 columns
  // bind 2000. With 1200 charges the batches are 500, 500 and 200; with none the loop is skipped,
  // so no INSERT is built without rows.
  for (let i = 0; i < old.length; i += 500) {
    const values = old.slice(i, i + 500).map((c) => ({
      charge_id: c.id,
      site_id: c.site_id,
      day: new Date(Date.parse(c.started_at) + DAY_OFFSET_MS).toISOString().slice(0, 10),
      energy_wh: c.energy_wh,
    }));
    await db.insertInto('charge_days').values(values).execute();
  }
  await sql`UPDATE charges SET meter_at = started_at`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('charger_warnings').execute();
  await db.schema.dropTable('charge_days').execute();
  await db.schema.alterTable('rfid_tags').dropColumn('expires_at').execute();
  await db.schema.alterTable('chargers').dropColumn('seen_at').execute();
  // The index goes before the loop below drops start_key, since SQLite refuses to drop a column
  // that an index still uses.
  await db.schema.dropIndex('charges_start_key').execute();
  for (const name of ['stop_refusals', 'stop_requested_at', 'meter_rate_w', 'meter_interval_s', 'meter_step', 'meter_at', 'start_key']) {
    await db.schema.alterTable('charges').dropColumn(name).execute();
  }
}
