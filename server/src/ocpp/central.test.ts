/*
 * Exercises the central system through real WebSocket connections: who gets past the upgrade,
 * which error codes bad calls earn, how connector state reaches the HTTP summaries, and how cards
 * are judged. Simulated chargers cover normal behaviour, and raw clients send frames a simulator
 * would not, such as malformed calls or repeated message ids. Each test gets its own rig, because
 * they share table names, charger ids and card ids. After simulator traffic the tests settle or
 * poll before reading, since the server handles it asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DB_KINDS } from '../testing/db.js';
import { connectRaw } from '../testing/raw-client.js';
import { startRig, type Rig } from '../testing/test-rig.js';

describe.each(DB_KINDS)('central system on %s', (kind) => {
  let rig: Rig;
  beforeEach(async () => {
    rig = await startRig(kind);
  });
  afterEach(async () => {
    await rig.close();
  });

  it('refuses unknown identities, wrong passwords and peers without ocpp1.6 at the upgrade', async () => {
    await rig.charger('CH1', 'secret');
    // An unknown identity, a wrong password and a missing password all give the same 401, so the
    // answer does not reveal which charger ids exist.
    await expect(connectRaw(rig.url, 'NOPE', 'secret')).rejects.toThrow('HTTP 401');
    await expect(connectRaw(rig.url, 'CH1', 'wrong')).rejects.toThrow('HTTP 401');
    await expect(connectRaw(rig.url, 'CH1')).rejects.toThrow('HTTP 401');
    // The password is right here. The subprotocol is checked before the password, hence 400 and
    // not 401.
    await expect(connectRaw(rig.url, 'CH1', 'secret', 'ocpp2.0.1')).rejects.toThrow('HTTP 400');
    const ok = await connectRaw(rig.url, 'CH1', 'secret');
    expect(rig.connections.isOnline('CH1')).toBe(true);
    ok.close();
  });

  it('answers invalid calls with OCPP error codes and unsupported actions with NotImplemented', async () => {
    await rig.charger('CH1', 'secret');
    const c = await connectRaw(rig.url, 'CH1', 'secret');
    // Each case holds the action, its params and the expected code. The codes use OCPP 1.6's own
    // spellings, which the central system puts on each CALLERROR as it leaves. The first call
    // lacks the required chargePointModel.
    const cases: [string, unknown, string][] = [
      ['BootNotification', { chargePointVendor: 'X' }, 'OccurenceConstraintViolation'],
      ['StatusNotification', { connectorId: 'one', errorCode: 'NoError', status: 'Available' }, 'TypeConstraintViolation'],
      ['StatusNotification', { connectorId: 1, errorCode: 'NoError', status: 'Sleeping' }, 'FormationViolation'],
      ['CancelReservation', { reservationId: 1 }, 'NotImplemented'],
    ];
    for (const [method, params, code] of cases) {
      const frame = await c.call(method, params);
      // A refused call comes back as the whole frame: element 0 is the message type, 4 for
      // CALLERROR, and element 2 is the error code. The method stands on both sides so that a
      // failing comparison names its case.
      expect([method, frame[0], frame[2]]).toEqual([method, 4, code]);
    }
    expect(await c.call('DataTransfer', { vendorId: 'acme' })).toEqual({ status: 'Rejected' });
    c.close();
  });

  it('boot and status reach the summaries; a closed socket shows the charger offline without live state', async () => {
    const admin = await rig.admin();
    const flat = await rig.flat();
    const resident = await rig.resident(flat.id);
    const sim = await rig.sim('CH1', { connectors: 2, vendor: 'Acme', model: 'Wall 22' });
    await sim.plugIn(2);
    await rig.settle();

    // Connector 0 is the charger as a whole in OCPP 1.6, so two sockets give three entries.
    let summary = await rig.get('/api/ozet', admin);
    expect(summary.chargers).toEqual([
      expect.objectContaining({
        id: 'CH1', vendor: 'Acme', model: 'Wall 22', online: true,
        connectors: [
          { connector_id: 0, status: 'Available' },
          { connector_id: 1, status: 'Available' },
          { connector_id: 2, status: 'Preparing' },
        ],
      }),
    ]);
    const mine = await rig.get('/app/v1/sakin/ozet', resident.token);
    expect(mine.chargers[0]).toMatchObject({ id: 'CH1', online: true });

    await sim.drop();
    // The server learns of the drop from its own close event, some time after the client side is
    // done, so the test has to poll.
    await until(() => !rig.connections.isOnline('CH1'));
    summary = await rig.get('/api/ozet', admin);
    expect(summary.chargers[0].online).toBe(false);
    // The connectors stay listed while the charger is offline. Only their status becomes null,
    // because the last known one may no longer hold.
    expect(summary.chargers[0].connectors.every((c: any) => c.status === null)).toBe(true);

    // Back without a reboot: the server asks for the connectors' state again.
    await sim.restore();
    // The booted flag belongs to one connection, so a reconnect without BootNotification starts
    // with it unset and the delayed trigger goes out. Settling afterwards lets the charger's
    // status reports arrive before the summary is read.
    await until(() => sim.received.some((c) => c.method === 'TriggerMessage'));
    await rig.settle();
    summary = await rig.get('/api/ozet', admin);
    expect(summary.chargers[0].online).toBe(true);
    expect(summary.chargers[0].connectors[2]).toEqual({ connector_id: 2, status: 'Preparing' });
  });

  it('judges cards and records unknown ones with count, last read and charger', async () => {
    const admin = await rig.admin();
    const good = await rig.flat({ cards: ['CARD-OK'] });
    // A card switched off and a card whose flat is switched off are separate cases with the same
    // verdict, Blocked.
    await rig.flat({ cards: ['CARD-OFF'], cardActive: 0 });
    await rig.flat({ cards: ['CARD-PASSIVE'], active: 0 });
    const sim = await rig.sim('CH1');
    // A second charger on a raw socket makes it visible which charger read the tag last, and lets
    // the test choose message ids.
    const raw = await connectRaw(rig.url, 'CH2', (await rig.charger('CH2')).password);

    const cases: [string, string][] = [
      ['CARD-OK', 'Accepted'],
      ['card-ok', 'Accepted'],
      [good.app_tag, 'Accepted'],
      ['CARD-OFF', 'Blocked'],
      ['CARD-PASSIVE', 'Blocked'],
      ['STRANGER', 'Invalid'],
    ];
    for (const [tag, status] of cases) expect([tag, await sim.tapCard(tag)]).toEqual([tag, status]);

    rig.clock.advanceMinutes(5);
    expect(await raw.call('Authorize', { idTag: 'STRANGER' })).toEqual({ idTagInfo: { status: 'Invalid' } });
    // A frame sent again with the same message id is the same read, not a second one;
    // the same card read in small letters is the same unknown card
    await raw.call('Authorize', { idTag: 'stranger' }, 'same-id');
    await raw.call('Authorize', { idTag: 'stranger' }, 'same-id');
    const summary = await rig.get('/api/ozet', admin);
    // The count of 3 is one tap on CH1, one Authorize on CH2 and one for the pair sharing a
    // message id, whose second frame gets the remembered answer. The charger and time are those of
    // the latest read, five minutes after the first.
    expect(summary.unknownTags).toEqual([
      { id_tag: 'STRANGER', charger_id: 'CH2', count: 3, seen_at: rig.clock.now().toISOString() },
    ]);
    raw.close();
  });

  it('a prepaid flat without balance is refused at Authorize and at StartTransaction', async () => {
    await rig.db.updateTable('sites').set({ payment_mode: 'prepaid' }).execute();
    const flat = await rig.flat({ cards: ['CARD-1'], balance: 0 });
    const raw = await connectRaw(rig.url, 'CH1', (await rig.charger('CH1')).password);
    expect(await raw.call('Authorize', { idTag: 'CARD-1' })).toEqual({ idTagInfo: { status: 'Blocked' } });
    // The start uses the flat's app tag instead of the card, so the refusal has to come from the
    // balance and not from the way the flat was identified.
    const start = await raw.call('StartTransaction', { connectorId: 1, idTag: flat.app_tag, meterStart: 10, timestamp: new Date().toISOString() });
    expect(start.idTagInfo.status).toBe('Blocked');
    // A refused start must leave no charge row behind, or the flat would show a charge that never
    // ran.
    expect(await rig.db.selectFrom('charges').selectAll().execute()).toEqual([]);
    raw.close();
  });
});

/**
 * Polls every 10 ms in real time, independent of the rig's clock, and throws once the limit has
 * passed. A condition that already holds returns without waiting.
 */
async function until(test: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}
