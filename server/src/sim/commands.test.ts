/*
 * Sends management commands through the operator's HTTP route to a simulated charger, then checks
 * both its answer and what the database shows afterwards, once for each database kind. Every test
 * starts with a fresh rig, an operator and a charger with two connectors. The charger does part of
 * its work after answering, so send lets the rig settle before a test reads connector or charge
 * rows. Reconnecting and multi-step reports are polled for with until instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DB_KINDS } from '../testing/db.js';
import { startRig, type Rig } from '../testing/test-rig.js';
import { until } from '../testing/until.js';
import type { SimCharger } from './charger.js';

describe.each(DB_KINDS)('the simulated charger carries out commands on %s', (kind) => {
  let rig: Rig;
  let operator: string;
  let sim: SimCharger;
  // A command the charger refuses still comes back as HTTP 200 with the refusal in status, so the
  // 200 check catches only failures of the route itself. The response body serves as the
  // assertion's message.
  const send = async (action: string, body: unknown) => {
    const res = await rig.post(`/panel/v1/chargers/${sim.id}/commands/${action}`, operator, body);
    expect(res.statusCode, res.body).toBe(200);
    await rig.settle();
    return res.json();
  };
  const status = async (connectorId = 1) =>
    (await rig.db.selectFrom('connectors').select('status').where('charger_id', '=', sim.id).where('connector_id', '=', connectorId).executeTakeFirst())?.status;
  // The cable goes in before the card is tapped, and K1 must already belong to a flat. The charge
  // is picked without a filter, which works because the database is new and holds just this one.
  const charging = async () => {
    await rig.flat({ cards: ['K1'] });
    await sim.plugIn(1);
    await sim.tapCard('K1');
    await rig.settle();
    return rig.db.selectFrom('charges').select('id').executeTakeFirstOrThrow();
  };
  // Queries afresh on each call, so it can be polled; tx_closed_at stays null while the
  // transaction runs.
  const closed = (id: number) => rig.db.selectFrom('charges').select(['tx_closed_at', 'stop_reason']).where('id', '=', id).executeTakeFirstOrThrow();

  beforeEach(async () => {
    rig = await startRig(kind);
    operator = await rig.operator();
    // Passing the clock as a function keeps the charger on the rig's time even when that moves.
    sim = await rig.sim('SIM1', { connectors: 2, clock: () => rig.clock.now() });
  });
  afterEach(() => rig.close());

  it('Reset ends the running transaction, reconnects and boots again', async () => {
    const { id } = await charging();
    // A mark for everything received so far, not for boots alone; the boots themselves are counted
    // from the stored messages below.
    const boots = sim.received.length;
    expect(await send('Reset', { type: 'Hard' })).toEqual({ status: 'Accepted', payload: { status: 'Accepted' } });
    // Just after the answer the old connection may still be up, so being online proves little by
    // itself. The wait therefore also asks for the closed transaction, and for the server's view
    // of the connection beside the charger's own.
    await until(async () => (await closed(id)).tx_closed_at !== null && sim.online && rig.connections.isOnline(sim.id), 'the reboot');
    await rig.settle();
    expect((await closed(id)).stop_reason).toBe('HardReset');
    expect(sim.received.length).toBeGreaterThan(boots);
    await rig.frames.flush();
    const { items } = await rig.get(`/panel/v1/chargers/${sim.id}/messages?action=BootNotification`, operator);
    // One call is from the first connection and one from the reset; other message kinds listed
    // under the same action are filtered out.
    expect(items.filter((m: any) => m.kind === 'call')).toHaveLength(2);
    // The reset ended the transaction but nobody pulled the cable, so the connector is not
    // Available.
    expect(await status(1)).toBe('Preparing');
  });

  it('UnlockConnector releases the cable: the transaction ends and the connector is Available', async () => {
    const { id } = await charging();
    expect((await send('UnlockConnector', { connectorId: 1 })).status).toBe('Unlocked');
    expect(await closed(id)).toMatchObject({ stop_reason: 'UnlockCommand' });
    expect((await closed(id)).tx_closed_at).not.toBeNull();
    expect(await status(1)).toBe('Available');
    // The charger has connectors 1 and 2 only, so 9 is not found.
    expect((await send('UnlockConnector', { connectorId: 9 })).status).toBe('NotSupported');
  });

  it('ChangeAvailability takes a free connector out of service at once and a busy one after its transaction', async () => {
    await charging();
    expect((await send('ChangeAvailability', { connectorId: 2, type: 'Inoperative' })).status).toBe('Accepted');
    expect(await status(2)).toBe('Unavailable');
    expect((await send('ChangeAvailability', { connectorId: 1, type: 'Inoperative' })).status).toBe('Scheduled');
    expect(await status(1)).toBe('Charging');
    // Pulling the cable ends the transaction, and only then does the scheduled change take effect.
    await sim.unplug(1);
    await rig.settle();
    expect(await status(1)).toBe('Unavailable');
    // Connector 0 addresses the whole charger, which brings both connectors back with one command.
    expect((await send('ChangeAvailability', { connectorId: 0, type: 'Operative' })).status).toBe('Accepted');
    expect([await status(1), await status(2)]).toEqual(['Available', 'Available']);
  });

  // The refused rows fail for different reasons: sixty is not a number, NumberOfConnectors is
  // read-only, and NoSuchKey is not in the configuration at all.
  it.each([
    ['HeartbeatInterval', '60', 'Accepted'],
    ['HeartbeatInterval', 'sixty', 'Rejected'],
    ['NumberOfConnectors', '4', 'Rejected'],
    ['NoSuchKey', '1', 'NotSupported'],
  ])('ChangeConfiguration %s=%s is %s, and GetConfiguration shows what is in force', async (key, value, answer) => {
    const before = (await send('GetConfiguration', { key: [key] })).payload;
    expect((await send('ChangeConfiguration', { key, value })).status).toBe(answer);
    const after = (await send('GetConfiguration', { key: [key] })).payload;
    if (answer === 'Accepted') expect(after.configurationKey).toEqual([{ key, readonly: false, value }]);
    else expect(after).toEqual(before);
  });

  it('ReserveNow holds the connector for its card until cancelled', async () => {
    const reserve = { connectorId: 1, expiryDate: '2026-03-10T12:00:00.000Z', idTag: 'REZ', reservationId: 5 };
    expect((await send('ReserveNow', reserve)).status).toBe('Accepted');
    expect(await status(1)).toBe('Reserved');
    // Another reservation id on the held connector is refused; repeating id 5 would replace the
    // reservation instead.
    expect((await send('ReserveNow', { ...reserve, reservationId: 6 })).status).toBe('Occupied');
    expect((await send('RemoteStartTransaction', { connectorId: 1, idTag: 'BASKA' })).status).toBe('Rejected');
    expect((await send('CancelReservation', { reservationId: 5 })).status).toBe('Accepted');
    expect(await status(1)).toBe('Available');
    expect((await send('CancelReservation', { reservationId: 5 })).status).toBe('Rejected');
  });

  it('SendLocalList replaces or updates the list by version', async () => {
    const entry = (idTag: string) => ({ idTag, idTagInfo: { status: 'Accepted' } });
    expect((await send('SendLocalList', { listVersion: 2, updateType: 'Full', localAuthorizationList: [entry('A'), entry('B')] })).status).toBe('Accepted');
    // The list is already at version 2, so a differential update must carry a higher number. C is
    // not added here. At version 3 the entry for A has no idTagInfo and so deletes it, turning A,
    // B into B, C.
    expect((await send('SendLocalList', { listVersion: 2, updateType: 'Differential', localAuthorizationList: [entry('C')] })).status).toBe('VersionMismatch');
    expect((await send('SendLocalList', { listVersion: 3, updateType: 'Differential', localAuthorizationList: [{ idTag: 'A' }, entry('C')] })).status).toBe('Accepted');
    expect((await send('GetLocalListVersion', {})).payload).toEqual({ listVersion: 3 });
    expect([...sim.management.localList.keys()].sort()).toEqual(['B', 'C']);
  });

  it('reports a firmware update and a diagnostics upload through their states, and triggered messages', async () => {
    await send('UpdateFirmware', { location: 'https://firmware.example/2.bin', retrieveDate: '2026-03-10T09:00:00.000Z' });
    await send('GetDiagnostics', { location: 'ftp://diagnostics.example/' });
    // Both sequences are reported after their commands were answered, so the test waits for the
    // last state of each.
    await until(async () => {
      const c = await rig.db.selectFrom('chargers').select(['firmware_status', 'diagnostics_status']).where('id', '=', sim.id).executeTakeFirstOrThrow();
      return c.firmware_status === 'Installed' && c.diagnostics_status === 'Uploaded';
    }, 'the reports');
    expect((await send('TriggerMessage', { requestedMessage: 'BootNotification' })).status).toBe('Accepted');
    await rig.frames.flush();
    const boots = (await rig.get(`/panel/v1/chargers/${sim.id}/messages?action=BootNotification`, operator)).items;
    expect(boots.filter((m: any) => m.kind === 'call')).toHaveLength(2);
  });
});
