/*
 * Builds the first tables and indexes of the store, and can drop them again. `migrate` calls `up`
 * inside a transaction and then records the migration's name, so a failure halfway leaves neither
 * tables nor record. No foreign keys are declared: the columns ending in `_id` are plain values,
 * and code that deletes or moves a row must look after the rows pointing at it. Times are kept as
 * text, and the same definitions serve SQLite and PostgreSQL, with only the numbered key
 * differing.
 */
import type { Kysely } from 'kysely';
import { autoId } from '../dialect.js';

/**
 * Nothing here says `ifNotExists`, so a second run would fail at `sites`; the record in
 * `schema_migrations` is what prevents one. Each statement is awaited in turn because an index
 * needs its table to exist.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // One callback shared by the numbered tables; it picks identity or autoincrement when a column
  // is built.
  const id = autoId(db);

  // A row needs only slug, name and created_at; the rest have defaults. Amperes are double
  // precision so that 63.5 survives, while prices and fees are whole numbers.
  await db.schema
    .createTable('sites')
    .addColumn('id', 'integer', id)
    .addColumn('slug', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('payment_mode', 'text', (c) => c.notNull().defaultTo('postpaid'))
    .addColumn('price_per_kwh', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('idle_grace_min', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('idle_fee_per_hour', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('load_limit_a', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('max_per_connector_a', 'double precision', (c) => c.notNull().defaultTo(32))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Usernames are unique across all sites, so the same name cannot be used at two of them.
  await db.schema
    .createTable('admins')
    .addColumn('id', 'integer', id)
    .addColumn('site_id', 'integer', (c) => c.notNull())
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('last_login', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('flats')
    .addColumn('id', 'integer', id)
    .addColumn('site_id', 'integer', (c) => c.notNull())
    .addColumn('block', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('person', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('app_tag', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // This relies on `block` being not null with '' as default: unique indexes treat nulls as
  // different, so two flats without a block could otherwise share unit 5. Text is compared
  // exactly, so b/2 and B/2 are two flats.
  await db.schema.createIndex('flats_site').on('flats').columns(['site_id', 'block', 'unit']).unique().execute();

  // The same tag may be known at two sites but only once within each. `active` is not part of the
  // constraint, so a row with 0 there still holds its tag.
  await db.schema
    .createTable('rfid_tags')
    .addColumn('id', 'integer', id)
    .addColumn('site_id', 'integer', (c) => c.notNull())
    .addColumn('id_tag', 'text', (c) => c.notNull())
    .addColumn('flat_id', 'integer', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('rfid_tags_site_tag', ['site_id', 'id_tag'])
    .execute();
  // The unique constraint starts with `site_id` and does not help a search by flat alone.
  await db.schema.createIndex('rfid_tags_flat').on('rfid_tags').column('flat_id').execute();

  // One row per tag and site, whatever the charger. A repeated sighting has to update that row,
  // since a second insert breaks the primary key.
  await db.schema
    .createTable('unknown_tags')
    .addColumn('site_id', 'integer', (c) => c.notNull())
    .addColumn('id_tag', 'text', (c) => c.notNull())
    .addColumn('charger_id', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('seen_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('unknown_tags_pk', ['site_id', 'id_tag'])
    .execute();

  // One phone number can have an account at several sites, each with its own password hash.
  await db.schema
    .createTable('residents')
    .addColumn('id', 'integer', id)
    .addColumn('site_id', 'integer', (c) => c.notNull())
    .addColumn('flat_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('last_login', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('residents_site_phone', ['site_id', 'phone'])
    .execute();
  // A search by phone without a site cannot start from the constraint above, which leads with
  // `site_id`.
  await db.schema.createIndex('residents_phone').on('residents').column('phone').execute();
  await db.schema.createIndex('residents_flat').on('residents').column('flat_id').execute();

  await db.schema
    .createTable('invites')
    .addColumn('id', 'integer', id)
    .addColumn('site_id', 'integer', (c) => c.notNull())
    .addColumn('flat_id', 'integer', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('resident_id', 'integer')
    .execute();
  // Narrows to one flat's invites that are still unused, where `used_at` is null.
  await db.schema.createIndex('invites_flat').on('invites').columns(['flat_id', 'used_at']).execute();

  // Only a hash of the token is the key. `account_id` must be read together with `role`, because
  // tables number their rows separately and the same id can occur in more than one.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('site_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_account').on('sessions').columns(['role', 'account_id']).execute();

  // The id is text supplied by the insert, not numbered here, and is unique across all sites.
  await db.schema
    .createTable('chargers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('site_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('vendor', 'text')
    .addColumn('model', 'text')
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('boot_at', 'text')
    .execute();
  await db.schema.createIndex('chargers_site').on('chargers').columns(['site_id', 'id']).execute();

  // Connector numbers repeat from charger to charger, so the key needs both. There is no
  // `site_id`; the site is found through the charger.
  await db.schema
    .createTable('connectors')
    .addColumn('charger_id', 'text', (c) => c.notNull())
    .addColumn('connector_id', 'integer', (c) => c.notNull())
    .addColumn('status', 'text')
    .addColumn('error_code', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('connectors_pk', ['charger_id', 'connector_id'])
    .execute();

  // The price and idle terms are the charge's own copies, without defaults, so a later change in
  // `sites` does not touch existing rows. `stopped_at`, `tx_closed_at` and `ended_at` are separate
  // because a charge can be stopped and closed while `ended_at` is still null.
  await db.schema
    .createTable('charges')
    .addColumn('id', 'integer', id)
    .addColumn('site_id', 'integer', (c) => c.notNull())
    .addColumn('charger_id', 'text', (c) => c.notNull())
    .addColumn('connector_id', 'integer', (c) => c.notNull())
    .addColumn('flat_id', 'integer')
    .addColumn('id_tag', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('billing', 'text', (c) => c.notNull())
    .addColumn('price_per_kwh', 'integer', (c) => c.notNull())
    .addColumn('idle_grace_min', 'integer', (c) => c.notNull())
    .addColumn('idle_fee_per_hour', 'integer', (c) => c.notNull())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('meter_start', 'integer', (c) => c.notNull())
    .addColumn('meter_last', 'integer', (c) => c.notNull())
    .addColumn('energy_wh', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('power_w', 'integer')
    .addColumn('energy_cost', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('idle_fee', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cost', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('idle_since', 'text')
    .addColumn('idle_minutes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stopped_at', 'text')
    .addColumn('tx_closed_at', 'text')
    .addColumn('ended_at', 'text')
    .addColumn('balance_taken', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stop_reason', 'text')
    .execute();
  // Charges not yet ended have a null `ended_at`, which both databases can look up in an index.
  // This and the next two answer that question by flat, by site and by connector.
  await db.schema.createIndex('charges_flat_open').on('charges').columns(['flat_id', 'ended_at']).execute();
  await db.schema.createIndex('charges_site_open').on('charges').columns(['site_id', 'ended_at']).execute();
  await db.schema.createIndex('charges_connector_open').on('charges').columns(['charger_id', 'connector_id', 'ended_at']).execute();
  // Month figures are summed from these indexes alone (they cover the summed columns).
  await db.schema
    .createIndex('charges_flat_month')
    .on('charges')
    .columns(['flat_id', 'month', 'billing', 'cost', 'energy_wh', 'idle_fee'])
    .execute();
  // `flat_id` follows the month, so one site's month comes out already grouped by flat. A newly
  // summed column would have to be added here too, or the query goes back to the table rows.
  await db.schema
    .createIndex('charges_site_month')
    .on('charges')
    .columns(['site_id', 'month', 'flat_id', 'billing', 'cost', 'energy_wh', 'idle_fee'])
    .execute();
  // With `ended_at` ahead of `cost`, a month's open and ended charges can be summed apart from the
  // index alone.
  await db.schema.createIndex('charges_site_month_ended').on('charges').columns(['site_id', 'month', 'ended_at', 'cost']).execute();
  // ISO times in one format sort as text in time order, so a period is a single range of this
  // index.
  await db.schema.createIndex('charges_site_started').on('charges').columns(['site_id', 'started_at', 'energy_wh']).execute();
  await db.schema.createIndex('charges_flat_started').on('charges').columns(['flat_id', 'started_at']).execute();

  // `charge_id` is unique but may be null: any number of entries can have no charge, while a
  // second entry for the same charge is refused.
  await db.schema
    .createTable('ledger')
    .addColumn('id', 'integer', id)
    .addColumn('site_id', 'integer', (c) => c.notNull())
    .addColumn('flat_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('charge_id', 'integer', (c) => c.unique())
    .execute();
  // The fixed value `kind` stands before the range on `at`, and `amount` comes last so that sums
  // need no table rows.
  await db.schema.createIndex('ledger_flat').on('ledger').columns(['flat_id', 'kind', 'at', 'amount']).execute();
  // Lists a flat's entries of every kind in time order, which the index above cannot do because it
  // sorts by `kind` first.
  await db.schema.createIndex('ledger_flat_at').on('ledger').columns(['flat_id', 'at']).execute();
  await db.schema.createIndex('ledger_site').on('ledger').columns(['site_id', 'kind', 'at', 'amount']).execute();

  // At most one row per flat and month, so a further payment for that month has to change the
  // existing one.
  await db.schema
    .createTable('monthly_payments')
    .addColumn('site_id', 'integer', (c) => c.notNull())
    .addColumn('flat_id', 'integer', (c) => c.notNull())
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('paid_amount', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('monthly_payments_pk', ['flat_id', 'month'])
    .execute();
  // The primary key leads with `flat_id`, so a whole site's month needs its own index.
  await db.schema.createIndex('monthly_payments_site').on('monthly_payments').columns(['site_id', 'month']).execute();

  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', id)
    .addColumn('resident_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('notices_resident').on('notices').columns(['resident_id', 'read']).execute();

  // Addressed to a site, with no `resident_id`, unlike `notices`.
  await db.schema
    .createTable('announcements')
    .addColumn('id', 'integer', id)
    .addColumn('site_id', 'integer', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('flats', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('announcements_site').on('announcements').columns(['site_id', 'read']).execute();

  // The token itself is the key, so it belongs to one account at a time; registering it for
  // another must replace the row.
  await db.schema
    .createTable('push_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('session_hash', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Finds the tokens of one session without knowing the account.
  await db.schema.createIndex('push_tokens_session').on('push_tokens').column('session_hash').execute();
  await db.schema.createIndex('push_tokens_account').on('push_tokens').columns(['role', 'account_id']).execute();

  // Keyed by the resident, so there is at most one row each. An insert with just the id gets 1 in
  // both columns.
  await db.schema
    .createTable('notify_prefs')
    .addColumn('resident_id', 'integer', (c) => c.primaryKey())
    .addColumn('sarj', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('bakiye', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}

/**
 * Exactly the reverse of the order in `up`; each table takes its indexes with it. The record in
 * `schema_migrations` is left alone, and while it stays `migrate` will not run `up` again.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'notify_prefs', 'push_tokens', 'announcements', 'notices', 'monthly_payments', 'ledger', 'charges',
    'connectors', 'chargers', 'sessions', 'invites', 'residents', 'unknown_tags', 'rfid_tags', 'flats',
    'admins', 'sites',
  ]) {
    // `ifExists` lets this finish when some of the tables are already gone.
    await db.schema.dropTable(table).ifExists().execute();
  }
}
