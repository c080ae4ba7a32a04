/*
 * Drives the panel's command routes end to end: an HTTP post goes through the server to a charger
 * connected over OCPP, and the charger's answer comes back as JSON. One table pairs each action
 * with a valid request and the expected answer, and both the round-trip test and the role test
 * draw on it. The tests of a database kind share one rig, so chargers get distinct ids instead of
 * a fresh server. The other cases cover chargers that are offline, missing, silent or answering
 * with an error, bodies that break the schema, and commands or sites the sender has no right to.
 */
import { isDeepStrictEqual } from 'node:util';
import { RPCClient } from 'ocpp-rpc';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MANAGER_COMMANDS, PANEL_COMMANDS } from 'velorin-protocol';
import { NOT_CONNECTED, NO_ANSWER } from '../../domain/gateway.js';
import { hashPassword } from '../../domain/passwords.js';
import { DB_KINDS } from '../../testing/db.js';
import { connectRaw } from '../../testing/raw-client.js';
import { startRig, type Rig } from '../../testing/test-rig.js';
import { until } from '../../testing/until.js';
import { OPERATORS_ONLY } from './panel-commands.js';

/**
 * AT also stamps the rows inserted by hand further down; LATER, three hours on, is the expiry of
 * the reservation request.
 */
const AT = '2026-03-10T09:00:00.000Z';
const LATER = '2026-03-10T12:00:00.000Z';
/**
 * Builds a schedule with a single period that starts at second 0 and holds one limit in amperes.
 * The purpose is a parameter because a remote start carries a TxProfile while the
 * SetChargingProfile row uses a TxDefaultProfile.
 */
const profile = (purpose: string, limit: number) => ({
  chargingProfileId: 9, stackLevel: 0, chargingProfilePurpose: purpose, chargingProfileKind: 'Relative',
  chargingSchedule: { chargingRateUnit: 'A', chargingSchedulePeriod: [{ startPeriod: 0, limit }] },
});

// Each action with a request and what the simulated charger answers to it.
const COMMANDS: Array<[string, Record<string, unknown>, Record<string, unknown>]> = [
  ['Reset', { type: 'Soft' }, { status: 'Accepted' }],
  ['UnlockConnector', { connectorId: 1 }, { status: 'Unlocked' }],
  ['ChangeAvailability', { connectorId: 1, type: 'Inoperative' }, { status: 'Accepted' }],
  ['GetConfiguration', { key: ['HeartbeatInterval', 'Nope'] }, {
    configurationKey: [{ key: 'HeartbeatInterval', readonly: false, value: '300' }], unknownKey: ['Nope'],
  }],
  ['ChangeConfiguration', { key: 'ConnectionTimeOut', value: '90' }, { status: 'Accepted' }],
  ['ClearCache', {}, { status: 'Accepted' }],
  ['TriggerMessage', { requestedMessage: 'Heartbeat' }, { status: 'Accepted' }],
  ['RemoteStartTransaction', { connectorId: 1, idTag: 'HERHANGI-KART', chargingProfile: profile('TxProfile', 16) }, { status: 'Accepted' }],
  ['RemoteStopTransaction', { transactionId: 424242 }, { status: 'Rejected' }],
  ['SetChargingProfile', { connectorId: 1, csChargingProfiles: profile('TxDefaultProfile', 16.7) }, { status: 'Accepted' }],
  ['ClearChargingProfile', { chargingProfilePurpose: 'TxProfile' }, { status: 'Unknown' }],
  ['GetCompositeSchedule', { connectorId: 1, duration: 600 }, {
    status: 'Accepted', connectorId: 1, chargingSchedule: { duration: 600, chargingRateUnit: 'A', chargingSchedulePeriod: [{ startPeriod: 0, limit: 32 }] },
  }],
  ['GetLocalListVersion', {}, { listVersion: 0 }],
  ['SendLocalList', { listVersion: 3, updateType: 'Full', localAuthorizationList: [{ idTag: 'K1', idTagInfo: { status: 'Accepted' } }] }, { status: 'Accepted' }],
  ['UpdateFirmware', { location: 'https://firmware.example/2.1.bin', retrieveDate: AT }, {}],
  ['GetDiagnostics', { location: 'ftp://diagnostics.example/' }, { fileName: expect.stringContaining('diagnostics') }],
  ['ReserveNow', { connectorId: 1, expiryDate: LATER, idTag: 'REZ-1', reservationId: 7 }, { status: 'Accepted' }],
  ['CancelReservation', { reservationId: 99 }, { status: 'Rejected' }],
  ['DataTransfer', { vendorId: 'Velorin', messageId: 'echo', data: 'merhaba' }, { status: 'Accepted', data: 'merhaba' }],
];

// The whole block runs once per database kind, each time with its own rig, tokens and charger
// counter.
describe.each(DB_KINDS)('commands to chargers through the panel on %s', (kind) => {
  let rig: Rig;
  let operator: string;
  let manager: string;
  // Incremented before use, so the simulated chargers are CMD1, CMD2 and so on. Reusing an id
  // would mix the calls received in one test with those of another.
  let n = 0;
  // The body is typed unknown so that tests can post requests that break the schema. The charger
  // id is escaped for the path; the action is put in as it stands, because it has to match a route
  // name.
  const command = (token: string, chargerId: string, action: string, body: unknown) =>
    rig.post(`/panel/v1/chargers/${encodeURIComponent(chargerId)}/commands/${action}`, token, body);

  beforeAll(async () => {
    // The short remote timeout keeps the test with the silent charger quick: the server gives up
    // on an answer after 300 ms.
    rig = await startRig(kind, { central: { remoteTimeoutMs: 300 } });
    operator = await rig.operator();
    manager = await rig.admin();
  });
  afterAll(() => rig.close());

  // Both sides are sorted, so just the set of names matters, not the order. A command added to the
  // protocol without a row in the table fails here, which also protects the role test below, where
  // the lookup in the table assumes a row for each action.
  it('covers every command the central system sends', () => {
    expect(COMMANDS.map(([action]) => action).sort()).toEqual([...PANEL_COMMANDS].sort());
  });

  // Sent with the operator's token, because some of these actions are refused to the site
  // management.
  it.each(COMMANDS)('%s reaches the charger as sent and its answer comes back', async (action, body, answer) => {
    const sim = await rig.sim(`CMD${++n}`);
    const res = await command(operator, sim.id, action, body);
    expect(res.statusCode, res.body).toBe(200);
    // the server's own profiles (load sharing's connector-0 default) may arrive around ours
    const received = sim.received.filter((r) => r.method === action && isDeepStrictEqual(r.params, body)).pop()!;
    // pop() took the last call with the same action and parameters. If none arrived, received is
    // undefined and reading its params fails the test.
    expect(received.params).toEqual(body);
    const json = res.json();
    // The payload must equal what the simulator recorded as its own answer, and then match the
    // table. The second check is partial, which lets the GetDiagnostics row test just a piece of
    // the file name.
    expect(json.payload).toEqual(received.answer);
    expect(json.payload).toMatchObject(answer);
    // Some OCPP answers have no status, such as { listVersion: 0 } for GetLocalListVersion; the
    // route's status must then be absent too.
    expect(json.status).toBe(typeof answer.status === 'string' ? answer.status : undefined);
    await rig.settle();
  });

  it('answers 409 for a charger that is not connected, 404 for one that does not exist', async () => {
    // Here rig.charger registers the device without connecting it, unlike rig.sim, whose charger
    // is online and answers calls.
    await rig.charger('OFFLINE1');
    expect((await command(operator, 'OFFLINE1', 'Reset', { type: 'Hard' })).json()).toEqual({ error: NOT_CONNECTED });
    expect((await command(operator, 'OFFLINE1', 'Reset', { type: 'Hard' })).statusCode).toBe(409);
    const missing = await command(operator, 'YOK', 'Reset', { type: 'Hard' });
    expect([missing.statusCode, missing.json()]).toEqual([404, { error: 'Cihaz bulunamadı' }]);
  });

  it('answers 504 when the charger never answers, and 502 naming the code of an error answer', async () => {
    const silent = await rig.charger('SILENT1');
    const raw = await connectRaw(rig.url, silent.id, silent.password, 'ocpp1.6', { silent: true });
    // Without this wait the command could overtake the connection and get the 409 of an offline
    // charger instead of the 504.
    await until(() => rig.connections.isOnline(silent.id), 'the silent charger');
    const timeout = await command(operator, silent.id, 'ClearCache', {});
    expect([timeout.statusCode, timeout.json()]).toEqual([504, { error: NO_ANSWER }]);
    raw.close();

    // A charge point without handlers answers every call with a NotImplemented CALLERROR.
    const bare = await rig.charger('BARE1');
    // Reconnecting is switched off so that closing the client at the end of the test really ends
    // the connection.
    const client = new RPCClient({ endpoint: rig.url, identity: bare.id, password: bare.password, protocols: ['ocpp1.6'], reconnect: false } as never);
    await client.connect();
    await until(() => rig.connections.isOnline(bare.id), 'the bare charger');
    const refused = await command(operator, bare.id, 'GetLocalListVersion', {});
    // The error code from the charger's CALLERROR ends the message, so the operator can read why
    // the command failed.
    expect([refused.statusCode, refused.json()]).toEqual([502, { error: 'Cihaz komutu bir hatayla reddetti: NotImplemented' }]);
    await client.close({ force: true });
  });

  it('refuses a body outside the action’s OCPP schema before anything is sent', async () => {
    const sim = await rig.sim(`CMD${++n}`);
    // Each row breaks one rule: a value outside the enum, a missing field, a wrong type, an
    // unknown field and a text that is too long. The card number in the last row has 21
    // characters, one more than allowed.
    const cases: Array<[string, unknown, string]> = [
      ['Reset', { type: 'Medium' }, 'Tür şunlardan biri olmalı: Hard, Soft.'],
      ['Reset', {}, 'Tür eksik.'],
      ['UnlockConnector', { connectorId: '1' }, 'Soket bir tam sayı olmalı.'],
      ['ChangeConfiguration', { key: 'A', value: 'b', extra: 1 }, '"extra" alanı tanınmıyor.'],
      ['RemoteStartTransaction', { idTag: 'KART-NUMARASI-21-HANE' }, 'Kart numarası en çok 20 karakter olabilir.'],
    ];
    for (const [action, body, error] of cases) {
      const res = await command(operator, sim.id, action, body);
      // The action is compared along with the result so that a failure shows which row it came
      // from.
      expect([action, res.statusCode, res.json()]).toEqual([action, 400, { error }]);
    }
    // The server may send charging profiles of its own accord, so those calls are left out. None
    // of the cases above uses that action, so the filter hides nothing they could have sent.
    expect(sim.received.filter((r) => r.method !== 'SetChargingProfile')).toEqual([]);
    // An action outside the protocol list has no route at all, hence 404 and not 400.
    expect((await command(operator, sim.id, 'Explode', {})).statusCode).toBe(404);
  });

  it('lets the site management send only the safe commands, and only to its own site’s chargers', async () => {
    const sim = await rig.sim(`CMD${++n}`);
    // The bodies come from the table and are valid, because the schema is checked before the role:
    // a bad body would give 400 and the 403 would go untested.
    for (const action of PANEL_COMMANDS.filter((a) => !MANAGER_COMMANDS.includes(a))) {
      const res = await command(manager, sim.id, action, COMMANDS.find(([a]) => a === action)![1]);
      expect([action, res.statusCode, res.json()]).toEqual([action, 403, { error: OPERATORS_ONLY }]);
    }
    expect((await command(manager, sim.id, 'TriggerMessage', { requestedMessage: 'Heartbeat' })).statusCode).toBe(200);

    const other = await rig.db
      .insertInto('sites')
      .values({ slug: 'ay', name: 'Ay Sitesi', payment_mode: 'postpaid', price_per_kwh: 0, idle_grace_min: 0, idle_fee_per_hour: 0, load_limit_a: 0, max_per_connector_a: 32, created_at: AT })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The hashed password must be the one the simulator below logs in with.
    await rig.db.insertInto('chargers').values({ id: 'AY1', site_id: other.id, name: '', password_hash: await hashPassword('pw-AY1', 1024), created_at: AT }).execute();
    const { SimCharger } = await import('../../sim/charger.js');
    const foreign = new SimCharger({ url: rig.url, id: 'AY1', password: 'pw-AY1', speed: 0, reconnectDelayMs: 0 });
    await foreign.start();
    // The management may send Reset, so the role check passes and the refusal comes from the site.
    // The answer is the same as for a charger that does not exist, which keeps the other site's
    // devices hidden.
    const hidden = await command(manager, 'AY1', 'Reset', { type: 'Soft' });
    expect([hidden.statusCode, hidden.json()]).toEqual([404, { error: 'Cihaz bulunamadı' }]);
    expect(foreign.received.some((r) => r.method === 'Reset')).toBe(false);
    // The operator reaches the same charger, which shows that the 404 above was about the sender
    // and not about the connection.
    expect((await command(operator, 'AY1', 'DataTransfer', { vendorId: 'Velorin' })).statusCode).toBe(200);
    await foreign.stop();
  });
});
