/*
 * Sends charger commands through the panel as operator and as site manager, then reads the audit
 * trail back to see what was recorded and who may see it. Each database kind gets one rig, shared
 * by the tests in order. The entries pile up, and the paging test relies on those left by the
 * tests before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_KINDS } from '../../testing/db.js';
import { startRig, type Rig } from '../../testing/test-rig.js';

describe.each(DB_KINDS)('the record of panel commands on %s', (kind) => {
  let rig: Rig;
  let operator: string;
  let manager: string;
  const command = (token: string, chargerId: string, action: string, body: unknown) =>
    rig.post(`/panel/v1/chargers/${chargerId}/commands/${action}`, token, body);
  const audit = (token: string, query = '') => rig.get(`/panel/v1/audit${query}`, token);

  beforeAll(async () => {
    rig = await startRig(kind, { central: { remoteTimeoutMs: 300 } });
    operator = await rig.operator('merkez');
    manager = await rig.admin();
  });
  afterAll(() => rig.close());

  it('records who sent what to which charger and what came back, also refusals, latest first', async () => {
    const sim = await rig.sim('AUD-1');
    await rig.charger('AUD-OFF');
    expect((await command(operator, 'AUD-1', 'Reset', { type: 'Soft' })).statusCode).toBe(200);
    // AUD-1 has just been told to reset; the next command needs it connected, so the rig is given
    // time to come to rest first.
    await rig.settle();
    expect((await command(manager, 'AUD-1', 'UnlockConnector', { connectorId: 1 })).statusCode).toBe(200);
    expect((await command(operator, 'AUD-OFF', 'ClearCache', {})).statusCode).toBe(409);
    expect((await command(operator, 'YOK', 'ClearCache', {})).statusCode).toBe(404);
    expect((await command(manager, 'AUD-1', 'ClearCache', {})).statusCode).toBe(403);

    const { items } = await audit(operator);
    // Five commands, three entries. The offline charger's 409 is recorded with an error and no
    // status, but the unknown charger (404) and the command the manager may not send (403) leave
    // nothing.
    expect(items.map((a: any) => [a.actor, a.role, a.chargerId, a.action, a.status, a.error])).toEqual([
      ['merkez', 'operator', 'AUD-OFF', 'ClearCache', null, 'Cihaz şu an sunucuya bağlı değil'],
      ['gunes', 'admin', 'AUD-1', 'UnlockConnector', 'Unlocked', null],
      ['merkez', 'operator', 'AUD-1', 'Reset', 'Accepted', null],
    ]);
    // Latest first puts the Reset, sent first, at index 2.
    expect(items[2]).toMatchObject({ request: { type: 'Soft' }, answer: { status: 'Accepted' }, siteId: rig.site.id });
    expect(sim.online).toBe(true);
  });

  it('never keeps a charger password sent with ChangeConfiguration', async () => {
    await rig.sim('AUD-2');
    await command(operator, 'AUD-2', 'ChangeConfiguration', { key: 'AuthorizationKey', value: 'cok-gizli-bir-sifre-1234' });
    const [entry] = (await audit(operator, '?charger=AUD-2')).items;
    expect(entry.request).toEqual({ key: 'AuthorizationKey', value: '[gizli]' });
    // Looks into the table itself, not just the answer: the password must be masked before it is
    // stored, and masking on reading would fail here.
    expect(JSON.stringify(await rig.db.selectFrom('panel_audit').selectAll().execute())).not.toContain('cok-gizli');
  });

  it('pages by cursor, filters by charger, and shows the management its own site only', async () => {
    const first = await audit(operator, '?limit=2');
    expect(first.items).toHaveLength(2);
    // Four entries exist by now, three from the first test and one from the second, so two pages
    // of two cover the list. Joined, they must equal the unpaged list, with no entry repeated or
    // skipped at the seam.
    const rest = await audit(operator, `?limit=2&cursor=${first.next}`);
    expect([...first.items, ...rest.items].map((a: any) => a.id)).toEqual((await audit(operator)).items.map((a: any) => a.id));
    expect((await audit(operator, '?charger=AUD-1')).items.every((a: any) => a.chargerId === 'AUD-1')).toBe(true);

    const other = await rig.db
      .insertInto('sites')
      .values({ slug: 'lale', name: 'Lale', payment_mode: 'postpaid', price_per_kwh: 0, idle_grace_min: 0, idle_fee_per_hour: 0, load_limit_a: 0, max_per_connector_a: 32, created_at: rig.site.created_at })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Moved directly in the table to get a charger on the second site. It is offline, but as the
    // first test showed, the refused command is still recorded, now under the other site's id.
    await rig.db.updateTable('chargers').set({ site_id: other.id }).where('id', '=', 'AUD-OFF').execute();
    await command(operator, 'AUD-OFF', 'ClearCache', {});
    const seen = (await audit(manager)).items.map((a: any) => a.siteId);
    // The set folds repeated ids into one, so this holds only if the manager sees entries and all
    // of them belong to the own site.
    expect(new Set(seen)).toEqual(new Set([rig.site.id]));
    expect((await audit(operator)).items.some((a: any) => a.siteId === other.id)).toBe(true);
  });
});
