/*
 * Exercises charger administration in the panel with simulated chargers that really connect:
 * adding, listing, renaming, moving, retiring, changing passwords and printing labels. Most checks
 * pair the API's answer with its effect, for example whether a charger can still connect
 * afterwards. One rig per database kind is shared, and order matters: YENI-1 (other site) and
 * GUNES-1 (own site) are created early and used by later tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aSite } from '../../testing/builders.js';
import { DB_KINDS } from '../../testing/db.js';
import { startRig, type Rig } from '../../testing/test-rig.js';
import { SimCharger } from '../../sim/charger.js';

// The app's own reader of start links, loaded as the app's file (the app is another package).
const APP_READER = new URL('../../../../app/screens/resident/parseChargerQr.ts', import.meta.url).pathname;
/**
 * Imported at run time by a computed path, so the compiler does not follow it into the other
 * package; the cast supplies the one type needed. If the app moves or renames that file, these
 * tests fail on loading.
 */
const { parseChargerQr } = (await import(APP_READER)) as { parseChargerQr(text: string): unknown };

describe.each(DB_KINDS)('chargers in the panel on %s', (kind) => {
  let rig: Rig;
  let operator: string;
  let manager: string;
  let otherSiteId: number;
  // Simulators made by `simWith`, outside the rig's own helper, kept so that `afterAll` can stop
  // them.
  const extra: SimCharger[] = [];
  const call = async (method: 'GET' | 'POST' | 'PATCH', url: string, token: string, body?: unknown) => {
    const res = await rig.app.inject({ method, url: `/panel/v1${url}`, headers: { authorization: `Bearer ${token}` }, ...(body ? { payload: body as object } : {}) });
    return { status: res.statusCode, json: res.json() };
  };
  const simWith = async (id: string, password: string) => {
    const sim = new SimCharger({ url: rig.url, id, password, speed: 0, reconnectDelayMs: 0 });
    // Kept before `start`, so a simulator whose connection is refused, as with an old password, is
    // still stopped at the end.
    extra.push(sim);
    await sim.start();
    return sim;
  };

  beforeAll(async () => {
    rig = await startRig(kind);
    operator = await rig.operator();
    manager = await rig.admin();
    otherSiteId = (await aSite(rig.db, { slug: 'lale', name: 'Lale Sitesi', idle_grace_min: 0, idle_fee_per_hour: 0 })).id;
  });
  afterAll(async () => {
    // A simulator that fails to stop is ignored; otherwise the rejection would skip `rig.close()`.
    await Promise.all(extra.map((s) => s.stop().catch(() => undefined)));
    await rig.close();
  });

  it('adds a charger with a password shown once, which the charger then connects with; health follows what it reports', async () => {
    const added = await call('POST', '/chargers', operator, { id: 'YENI-1', siteId: otherSiteId, name: 'Otopark 1' });
    expect(added.status, JSON.stringify(added.json)).toBe(200);
    // 24 letters and digits with no signs.
    expect(added.json.password).toMatch(/^[A-Za-z0-9]{24}$/);
    expect(added.json.charger).toMatchObject({ id: 'YENI-1', siteId: otherSiteId, siteName: 'Lale Sitesi', online: false, lastMessageAt: null });
    // The same id a second time is a conflict, even with the same site.
    expect((await call('POST', '/chargers', operator, { id: 'YENI-1', siteId: otherSiteId })).status).toBe(409);

    const sim = await simWith('YENI-1', added.json.password);
    await sim.call('BootNotification', { chargePointVendor: 'Velorin', chargePointModel: 'SIM-22', firmwareVersion: '2.1.0' });
    await sim.call('StatusNotification', { connectorId: 1, errorCode: 'GroundFailure', status: 'Faulted' });
    // Received frames are written to the log with a delay; flushing first makes the stored ones
    // complete before health is compared with them.
    await rig.frames.flush();
    const [charger] = (await call('GET', `/chargers?site=${otherSiteId}`, operator)).json.items;
    expect(charger).toMatchObject({
      id: 'YENI-1', online: true, vendor: 'Velorin', model: 'SIM-22', firmwareVersion: '2.1.0', retiredAt: null,
      lastError: { connectorId: 1, errorCode: 'GroundFailure' },
    });
    // the newest frame the charger sent, not the server's answers to it
    const newestIn = await rig.db.selectFrom('ocpp_messages').select((eb) => eb.fn.max('at').as('at')).where('charger_id', '=', 'YENI-1').where('direction', '=', 'in').executeTakeFirstOrThrow();
    expect(charger.lastMessageAt).toBe(newestIn.at);
    expect(charger.connectors).toContainEqual({ connectorId: 1, status: 'Faulted', errorCode: 'GroundFailure' });
  });

  it('lets the management list and rename its own site’s chargers only', async () => {
    await rig.charger('GUNES-1');
    const listed = await call('GET', '/chargers', manager);
    // Holds because this runs before the later tests add chargers to the manager's site; YENI-1
    // belongs to the other one.
    expect(listed.json.items.map((c: { id: string }) => c.id)).toEqual(['GUNES-1']);
    // Asking for another site does not widen the manager's view: the filter is overruled by the
    // session's site, and the own list comes back.
    expect((await call('GET', `/chargers?site=${otherSiteId}`, manager)).json.items.map((c: { id: string }) => c.id)).toEqual(['GUNES-1']);
    expect((await call('PATCH', '/chargers/GUNES-1', manager, { name: 'Kapı yanı' })).json).toMatchObject({ name: 'Kapı yanı' });
    // 404 and not 403, so the answer does not tell the manager that the id exists elsewhere.
    expect((await call('PATCH', '/chargers/YENI-1', manager, { name: 'Başkasının' })).status).toBe(404);
  });

  it.each([
    ['a move', { siteId: 1 }],
    ['a retirement', { retired: true }],
  ])('keeps %s and the rest for operators', async (_what, change) => {
    // GUNES-1 is the manager's own charger, so the refusal comes from the kind of change and not
    // from the site.
    expect((await call('PATCH', '/chargers/GUNES-1', manager, change)).status).toBe(403);
    expect((await call('POST', '/chargers', manager, { id: 'X1', siteId: rig.site.id })).status).toBe(403);
    expect((await call('POST', '/chargers/GUNES-1/rotate-password', manager, {})).status).toBe(403);
  });

  it('moves a charger to another site, and refuses a move or retirement while it charges', async () => {
    const sim = await rig.sim('MOVE-1');
    await rig.flat({ cards: ['MOVECARD'] });
    await sim.plugIn(1);
    // Cable and known card together start the charge that blocks the move and the retirement
    // below.
    await sim.tapCard('MOVECARD');
    await rig.settle();
    expect((await call('PATCH', '/chargers/MOVE-1', operator, { siteId: otherSiteId })).json).toEqual({ error: expect.stringContaining('süren bir şarj') });
    expect((await call('PATCH', '/chargers/MOVE-1', operator, { retired: true })).status).toBe(409);
    // Unplugging ends the charge, after which the very same move goes through.
    await sim.unplug(1);
    await rig.settle();
    const moved = await call('PATCH', '/chargers/MOVE-1', operator, { siteId: otherSiteId });
    expect(moved.json).toMatchObject({ siteId: otherSiteId, siteName: 'Lale Sitesi' });
    expect((await call('PATCH', '/chargers/MOVE-1', operator, { siteId: 999999 })).status).toBe(404);
  });

  it('retires a charger: it may not connect again, and its transactions stay', async () => {
    const sim = await rig.sim('OLD-1');
    await rig.flat({ cards: ['OLDCARD'] });
    await sim.plugIn(1);
    await sim.tapCard('OLDCARD');
    // Ends the charge before retiring, which would otherwise be refused, and leaves one finished
    // transaction to look for afterwards.
    await sim.unplug(1);
    await rig.settle();
    const retired = await call('PATCH', '/chargers/OLD-1', operator, { retired: true });
    // The rig's clock supplies the time, so the exact timestamp can be compared.
    expect(retired.json.retiredAt).toBe(rig.clock.now().toISOString());
    await sim.drop();
    // Retirement is tested on a fresh connection: the simulator is dropped first, and its attempt
    // to return must fail.
    await expect(sim.restore()).rejects.toThrow();
    expect((await call('GET', '/transactions?charger=OLD-1', operator)).json.items).toHaveLength(1);
    // Retirement can be undone: the date goes back to null and the same simulator may connect
    // again.
    expect((await call('PATCH', '/chargers/OLD-1', operator, { retired: false })).json.retiredAt).toBeNull();
    await sim.restore();
    expect(sim.online).toBe(true);
  });

  describe('a new password', () => {
    it('is stored once the charger accepted it, and the old one stops working', async () => {
      const sim = await rig.sim('ROT-1');
      const res = await call('POST', '/chargers/ROT-1/rotate-password', operator, {});
      expect(res.json).toMatchObject({ status: 'Accepted', rotated: true, password: expect.stringMatching(/^[A-Za-z0-9]{24}$/) });
      // A password matters only when connecting, so the link is cut and rebuilt. The simulator
      // took over the new key when it accepted the change, and returns with it.
      await sim.drop();
      await sim.restore();
      expect(sim.online).toBe(true);
      // A second simulator with the same id tries the password the charger had before the change.
      await expect(simWith('ROT-1', 'pw-ROT-1')).rejects.toThrow();
      // Without the flush the next check could pass merely because the frame carrying the password
      // was not stored yet.
      await rig.frames.flush();
      const logged = await rig.db.selectFrom('ocpp_messages').select('payload').where('charger_id', '=', 'ROT-1').execute();
      expect(logged.some((m) => m.payload.includes(res.json.password))).toBe(false);
      const [audited] = (await rig.get('/panel/v1/audit?charger=ROT-1', operator)).items;
      expect(audited).toMatchObject({ action: 'ChangeConfiguration', request: { key: 'AuthorizationKey', value: '[gizli]' }, status: 'Accepted' });
    });

    it('keeps the old password where the charger does not take the new one', async () => {
      // This simulator does not support the key, so it answers NotSupported instead of Accepted.
      const sim = await rig.sim('ROT-2', { authorizationKey: false });
      const res = await call('POST', '/chargers/ROT-2/rotate-password', operator, {});
      // `toEqual` also proves that no password is in the answer: one the charger never took would
      // be useless.
      expect(res.json).toEqual({ status: 'NotSupported', rotated: false });
      await sim.drop();
      await sim.restore();
      expect(sim.online).toBe(true);
    });

    it('answers 409 for a charger that is not connected', async () => {
      // Creates the charger's record without a simulator, so there is nothing to send the new
      // password to.
      await rig.charger('ROT-3');
      expect((await call('POST', '/chargers/ROT-3/rotate-password', operator, {})).status).toBe(409);
    });
  });

  describe('labels', () => {
    it('carry each connector’s start link, read back by the app’s scanner as that site, charger and connector', async () => {
      // The slash, space and non-ASCII letter would break a link or path built without encoding;
      // the parsed result below must return the id unchanged.
      const sim = await rig.sim('ETIKET/1 ç', { connectors: 2 });
      const label = await call('GET', `/chargers/${encodeURIComponent(sim.id)}/label`, manager);
      expect(label.json).toMatchObject({ chargerId: sim.id, chargerName: sim.id, site: { slug: 'gunes', name: 'Güneş Sitesi' } });
      expect(label.json.connectors.map((c: { connectorId: number; link: string }) => parseChargerQr(c.link))).toEqual([
        { site: 'gunes', chargerId: 'ETIKET/1 ç', connectorId: 1 },
        { site: 'gunes', chargerId: 'ETIKET/1 ç', connectorId: 2 },
      ]);
      // `connector` narrows the label to that one connector; without it, both are given.
      const one = await call('GET', `/chargers/${encodeURIComponent(sim.id)}/label?connector=2`, manager);
      expect(one.json.connectors.map((c: { connectorId: number }) => c.connectorId)).toEqual([2]);
    });

    it('of a site list its chargers in service; another site’s are not the management’s', async () => {
      const site = await call('GET', `/sites/${rig.site.id}/labels`, manager);
      const ids = site.json.items.map((l: { chargerId: string }) => l.chargerId);
      expect(ids).toContain('GUNES-1');
      expect(ids).not.toContain('YENI-1');
      expect((await call('GET', `/sites/${otherSiteId}/labels`, manager)).status).toBe(404);
      expect((await call('GET', '/chargers/YENI-1/label', manager)).status).toBe(404);
      // The same request that gave the manager 404 works for an operator.
      expect((await call('GET', `/sites/${otherSiteId}/labels`, operator)).json.items.map((l: { chargerId: string }) => l.chargerId)).toContain('YENI-1');
    });
  });
});
