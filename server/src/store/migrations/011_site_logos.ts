import type { Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// A site's logo, shown in the panel and printed on its labels: the image as uploaded, its type
// and size as read from the image itself, and a version that changes with every new image.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('site_logos')
    .addColumn('site_id', 'integer', (c) => c.primaryKey())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('image', isPostgres(db) ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('site_logos').ifExists().execute();
}
