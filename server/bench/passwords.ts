import { randomBytes } from 'node:crypto';
import type { Config } from '../src/domain/config.js';
import type { Clock } from '../src/domain/ports.js';
import { addCharger } from '../src/domain/operator.js';
import type { Db } from '../src/store/schema.js';

/**
 * Gives every charger of the site one fresh random password, stored as the product stores a
 * charger's password: one charger is added through the operator's own path, and its hash is
 * shared by the rest (hashing thousands of them one by one would only slow the seeding, while
 * checking each at its connection costs what it costs in production).
 */
export async function setChargerPasswords(deps: { db: Db; clock: Clock; config: Config }, site: { id: number; slug: string }) {
  const password = randomBytes(18).toString('base64url');
  const template = `BENCH-PW-${randomBytes(4).toString('hex')}`;
  await addCharger(deps, { siteSlug: site.slug, id: template, password });
  const { password_hash } = await deps.db.selectFrom('chargers').select('password_hash').where('id', '=', template).executeTakeFirstOrThrow();
  await deps.db.updateTable('chargers').set({ password_hash }).where('site_id', '=', site.id).execute();
  await deps.db.deleteFrom('chargers').where('id', '=', template).execute();
  return password;
}
