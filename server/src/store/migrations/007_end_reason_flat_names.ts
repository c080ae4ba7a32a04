import { sql, type Kysely } from 'kysely';

// Why charging ended, kept with the charge. Charges still on their connector get it from what
// is known of them: the stop reason their charger sent, or a car that stopped drawing.
//
// Block and flat number are kept in one written form (trimmed, single spaces, Turkish capitals),
// so "a" and "A" are one flat. A row whose written form would meet another flat's stays as it
// is: which of the two is meant is for the management to say.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('charges').addColumn('end_reason', 'text').execute();
  await sql`
    UPDATE charges SET end_reason = CASE
      WHEN stop_reason IN ('Local', 'Remote') OR stop_requested_at IS NOT NULL THEN 'stopped'
      WHEN stop_reason IS NULL OR stop_reason = 'EVDisconnected' THEN 'full'
      ELSE 'other' END
    WHERE stopped_at IS NOT NULL AND ended_at IS NULL`.execute(db);

  const flats: Array<{ id: number; site_id: number; block: string; unit: string }> = await db
    .selectFrom('flats')
    .select(['id', 'site_id', 'block', 'unit'])
    .execute();
  const byKey = new Map<string, typeof flats>();
  for (const f of flats) {
    const key = `${f.site_id}\u0000${written(f.block)}\u0000${written(f.unit)}`;
    byKey.set(key, [...(byKey.get(key) ?? []), f]);
  }
  for (const group of byKey.values()) {
    if (group.length !== 1) continue;
    const [f] = group;
    const block = written(f.block);
    const unit = written(f.unit);
    if (block !== f.block || unit !== f.unit) await db.updateTable('flats').set({ block, unit }).where('id', '=', f.id).execute();
  }
}

// The rule as it stood when this ran; a migration keeps its own copy so it never changes later.
function written(text: string): string {
  return text.trim().replace(/\s+/g, ' ').toLocaleUpperCase('tr-TR');
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('charges').dropColumn('end_reason').execute();
}
