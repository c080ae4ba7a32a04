import { readdir } from 'node:fs/promises';
import type { Kysely } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';

const folder = new URL('./migrations/', import.meta.url);

// Every module in migrations/ runs once, in name order (001_…, 002_…). Imported from
// here rather than by kysely so that tsx and vitest load the .ts files alike.
const provider: MigrationProvider = {
  async getMigrations() {
    const names = (await readdir(folder))
      .filter((f) => /^\d+_[\w-]+\.(ts|js)$/.test(f) && !f.endsWith('.d.ts'))
      .sort();
    const migrations: Record<string, Migration> = {};
    for (const file of names) {
      migrations[file.replace(/\.(ts|js)$/, '')] = (await import(new URL(file, folder).href)) as Migration;
    }
    return migrations;
  },
};

export async function migrate(db: Kysely<any>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
