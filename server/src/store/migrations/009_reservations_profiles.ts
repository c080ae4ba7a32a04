/*
 * Creates three tables: reservations, named charging profiles, and the links that tell which
 * profile is set on which connector. The links hold plain ids without foreign keys, so the
 * database does not stop a profile from being deleted while links still point to it; the code that
 * deletes one must see to them.
 */
import type { Kysely } from 'kysely';
import { autoId } from '../dialect.js';

// Reservations of connectors (the id is the OCPP reservationId), the operators' kept charging
// profiles (found by name), and which kept profile was set on which charger's connector, so it
// is sent again when the charger comes back.
export async function up(db: Kysely<any>): Promise<void> {
  // Unlike the other ids here, this one has no autoId, so the code that inserts a reservation
  // chooses the number.
  await db.schema
    .createTable('reservations')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('site_id', 'integer', (c) => c.notNull())
    .addColumn('charger_id', 'text', (c) => c.notNull())
    .addColumn('connector_id', 'integer', (c) => c.notNull())
    .addColumn('id_tag', 'text', (c) => c.notNull())
    .addColumn('parent_id_tag', 'text')
    .addColumn('expiry_date', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('charge_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .execute();
  await db.schema.createIndex('reservations_charger_state').on('reservations').columns(['charger_id', 'state']).execute();
  // Serves a search across chargers for reservations in one state whose expiry_date has passed,
  // which the index above can't narrow by time.
  await db.schema.createIndex('reservations_state_expiry').on('reservations').columns(['state', 'expiry_date']).execute();

  await db.schema
    .createTable('charging_profiles')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('profile', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // A connector may hold several profiles, but each only once: setting profile 7 again on the same
  // connector must update set_at or replace the row, as a plain insert breaks the key.
  await db.schema
    .createTable('charger_profiles')
    .addColumn('charger_id', 'text', (c) => c.notNull())
    .addColumn('connector_id', 'integer', (c) => c.notNull())
    .addColumn('profile_id', 'integer', (c) => c.notNull())
    .addColumn('set_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('charger_profiles_key', ['charger_id', 'connector_id', 'profile_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('charger_profiles').ifExists().execute();
  await db.schema.dropTable('charging_profiles').ifExists().execute();
  await db.schema.dropTable('reservations').ifExists().execute();
}
