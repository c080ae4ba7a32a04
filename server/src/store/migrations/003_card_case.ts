import { sql, type Kysely } from 'kysely';

// Card numbers are compared without regard to case (OCPP idTags are case-insensitive), so they
// are kept in capitals.
export async function up(db: Kysely<any>): Promise<void> {
  await sql`UPDATE rfid_tags SET id_tag = UPPER(id_tag)`.execute(db);
  await sql`UPDATE unknown_tags SET id_tag = UPPER(id_tag)`.execute(db);
}

export async function down(): Promise<void> {
  // the original case is gone; nothing to undo
}
