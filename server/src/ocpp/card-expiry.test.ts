/*
 * Follows one card through its expiry from both sides: the management sets and changes the date
 * over HTTP, while a raw OCPP connection asks Authorize and StartTransaction for the verdict at
 * that moment. The test moves the rig's clock itself, and one card row carries its state from step
 * to step, so the steps depend on their order. The block runs once for each database kind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DB_KINDS } from '../testing/db.js';
import { connectRaw } from '../testing/raw-client.js';
import { startRig, type Rig } from '../testing/test-rig.js';

describe.each(DB_KINDS)('card expiry on %s', (kind) => {
  let rig: Rig;
  afterEach(async () => {
    await rig?.close();
  });

  it('is set and changed by the management, shown back, and answers Expired at Authorize and StartTransaction', async () => {
    rig = await startRig(kind); // the clock stands at 2026-03-10T09:00Z
    const flat = await rig.flat();
    const admin = await rig.admin();
    const tags = async () => (await rig.get('/api/daireler', admin)).find((f: { id: number }) => f.id === flat.id).tags;
    const put = (body: object) => rig.app.inject({ method: 'PUT', url: '/api/kartlar/CARD-1', headers: { authorization: `Bearer ${admin}` }, payload: body });

    expect((await rig.post('/api/kartlar', admin, { idTag: 'CARD-1', flatId: flat.id, expiresAt: '2026-03-10' })).statusCode).toBe(200);
    // A bare date covers its whole day at UTC+3: 2026-03-10 is stored as 21:00Z, which is midnight
    // at the end of that day at +03:00.
    expect(await tags()).toEqual([{ id_tag: 'CARD-1', label: null, active: true, expiresAt: '2026-03-10T21:00:00.000Z' }]);
    const bad = await rig.post('/api/kartlar', admin, { idTag: 'CARD-2', flatId: flat.id, expiresAt: '10.03.2026' });
    expect([bad.statusCode, bad.json().error]).toEqual([400, 'Son geçerlilik tarihi geçersiz (ör. 2027-01-31 ya da 2027-01-31T21:00:00Z).']);

    const ch = await connectRaw(rig.url, 'CH1', (await rig.charger('CH1')).password);
    // The tag is sent in small letters on purpose, since StartTransaction has to find CARD-1
    // whatever the case. The timestamp is read from the rig's clock at each call, so it follows
    // the jumps below.
    const start = () => ch.call('StartTransaction', { connectorId: 1, idTag: 'card-1', meterStart: 0, timestamp: rig.clock.now().toISOString() });
    expect(await ch.call('Authorize', { idTag: 'CARD-1' })).toEqual({ idTagInfo: { status: 'Accepted' } });

    // The clock stands exactly on the stored instant, which pins the boundary: the card is expired
    // from that millisecond on, not just after it.
    rig.clock.current = new Date('2026-03-10T21:00:00.000Z');
    expect(await ch.call('Authorize', { idTag: 'CARD-1' })).toEqual({ idTagInfo: { status: 'Expired' } });
    expect(await start()).toEqual({ transactionId: 0, idTagInfo: { status: 'Expired' } });

    expect((await put({ expiresAt: '2026-04-01T00:00:00+03:00' })).statusCode).toBe(200);
    expect(await tags()).toEqual([{ id_tag: 'CARD-1', label: null, active: true, expiresAt: '2026-03-31T21:00:00.000Z' }]);
    expect((await start()).idTagInfo).toEqual({ status: 'Accepted' });

    // The expiry still lies three weeks ahead here, so Blocked can only come from the card being
    // switched off.
    expect((await put({ active: false })).statusCode).toBe(200);
    expect(await ch.call('Authorize', { idTag: 'CARD-1' })).toEqual({ idTagInfo: { status: 'Blocked' } });
    expect((await put({ active: true, expiresAt: null })).statusCode).toBe(200);
    // Sending null removes the date, and the answer then leaves the field out instead of showing
    // null.
    expect(await tags()).toEqual([{ id_tag: 'CARD-1', label: null, active: true }]);
    rig.clock.current = new Date('2030-01-01T00:00:00.000Z');
    expect(await ch.call('Authorize', { idTag: 'CARD-1' })).toEqual({ idTagInfo: { status: 'Accepted' } });
    expect((await put({})).statusCode).toBe(400);
    ch.close();
  });
});
