/*
 * Checks how charger passwords are stored and upgraded, by connecting with them and then reading
 * the stored hash from the table. One test starts from a scrypt hash and expects a successful
 * login to replace it; the other goes through the operator's function for adding chargers. The
 * prefix of the stored value tells the two forms apart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addCharger } from '../domain/operator.js';
import { hashPassword } from '../domain/passwords.js';
import { randomIds } from '../domain/ports.js';
import { DB_KINDS } from '../testing/db.js';
import { testConfig } from '../testing/fakes.js';
import { connectRaw } from '../testing/raw-client.js';
import { startRig, type Rig } from '../testing/test-rig.js';

describe.each(DB_KINDS)('charger passwords on %s', (kind) => {
  let rig: Rig;
  afterEach(async () => rig?.close());

  const stored = async (id: string) =>
    (await rig.db.selectFrom('chargers').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()).password_hash;
  const deps = () => ({ db: rig.db, clock: rig.clock, config: testConfig() });

  it('an old scrypt hash lets its charger in and is rewritten in the fast form', async () => {
    rig = await startRig(kind);
    const secret = randomIds.chargerPassword();
    // The row is inserted directly because addCharger would store the fast form, and the upgrade
    // could not be seen.
    await rig.db
      .insertInto('chargers')
      .values({ id: 'OLD1', site_id: rig.site.id, name: '', password_hash: await hashPassword(secret, 1024), created_at: rig.clock.now().toISOString() })
      .execute();
    await expect(connectRaw(rig.url, 'OLD1', 'wrong-but-long-enough-secret')).rejects.toThrow('HTTP 401');
    // A failed login must leave the stored hash alone. Rewriting it from a wrong password would
    // lock the real charger out and let the wrong one in.
    expect(await stored('OLD1')).toMatch(/^scrypt\$/);

    (await connectRaw(rig.url, 'OLD1', secret)).close();
    // The new hash is read without any wait, so the rewrite has to be finished by the time the
    // upgrade is accepted.
    expect(await stored('OLD1')).toMatch(/^hmac-sha256\$/);
    // This login is checked against the rewritten hash, which shows that the same secret survived
    // the change of form.
    (await connectRaw(rig.url, 'OLD1', secret)).close();
    await expect(connectRaw(rig.url, 'OLD1', secret.slice(1))).rejects.toThrow('HTTP 401');
  });

  it('chargers added by the operator get the fast hash and passwords of at least 20 characters', async () => {
    rig = await startRig(kind);
    const secret = randomIds.chargerPassword();
    expect(secret.length).toBeGreaterThanOrEqual(20);
    await addCharger(deps(), { siteSlug: rig.site.slug, id: 'NEW1', password: secret });
    expect(await stored('NEW1')).toMatch(/^hmac-sha256\$/);
    (await connectRaw(rig.url, 'NEW1', secret)).close();
    await expect(connectRaw(rig.url, 'NEW1', secret.toUpperCase())).rejects.toThrow('HTTP 401');

    // Nineteen characters is one short of the minimum. The error has to come before the insert, as
    // the missing row below confirms.
    await expect(addCharger(deps(), { siteSlug: rig.site.slug, id: 'NEW2', password: 'x'.repeat(19) })).rejects.toMatchObject({
      status: 400,
      message: 'Cihaz şifresi en az 20 karakter olmalı (rastgele bir makine şifresi).',
    });
    expect(await rig.db.selectFrom('chargers').select('id').where('id', '=', 'NEW2').executeTakeFirst()).toBeUndefined();
  });
});
