/*
 * Speaks raw OCPP-J to a running server over a WebSocket and checks the answers at the edge: error
 * codes, size and number limits, and what reaches the database. The wire helper logs in as a
 * charger, answers the server's own calls by itself and hands the remaining frames to the tests in
 * order of arrival. Answers are not matched to calls by id, so a test must take each answer before
 * it sends the next call. Every test gets its own rig and socket.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DB_KINDS } from '../testing/db.js';
import { MAX_FRAME_BYTES } from './central.js';
import { startRig, type Rig } from '../testing/test-rig.js';

/**
 * The spellings are those of OCPP-J 1.6, including the single r in OccurenceConstraintViolation; a
 * corrected spelling would no longer match what goes over the wire.
 */
const OCPP16_CODES = [
  'NotImplemented', 'NotSupported', 'InternalError', 'ProtocolError', 'SecurityError', 'FormationViolation',
  'PropertyConstraintViolation', 'OccurenceConstraintViolation', 'TypeConstraintViolation', 'GenericError',
];

/** A socket that sends text exactly as given and hands back each frame the server sends. */
interface Wire {
  send(text: string): void;
  /** The next answer (CALLRESULT or CALLERROR) from the server. */
  next(): Promise<unknown[]>;
  /**
   * Sends a call and resolves with the next answer to arrive, whichever call it belongs to. An
   * error answer resolves too, as a frame starting with 4, and does not reject.
   */
  call(method: string, params: unknown, id?: string): Promise<unknown[]>;
  closed: Promise<number>;
  close(): void;
}

/**
 * Shared by all sockets of the file, so default ids do not repeat. RecentAnswers gives a repeated
 * action and id its first answer, which could hide the result of a new call.
 */
let seq = 0;

async function wire(rig: Rig, id: string): Promise<Wire> {
  const { password } = await rig.charger(id);
  const ws = new WebSocket(`${rig.url}/${id}`, ['ocpp1.6'], {
    headers: { authorization: `Basic ${Buffer.from(`${id}:${password}`).toString('base64')}` },
  });
  // A frame goes to the oldest waiting reader, or into the inbox if there is none, so at most one
  // of these two lists holds anything.
  const inbox: unknown[][] = [];
  const waiting: ((frame: unknown[]) => void)[] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as unknown[];
    // The server's own calls (TriggerMessage, profiles) are answered and kept out of the way.
    if (frame[0] === 2) return ws.send(JSON.stringify([3, frame[1], { status: 'Accepted' }]));
    const w = waiting.shift();
    if (w) w(frame);
    else inbox.push(frame);
  });
  // Listens from the start, so the close code is kept even when the socket closes before a test
  // awaits it.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  // The comma expression registers both listeners; a refused handshake rejects here instead of
  // leaving the test waiting for open.
  await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)));
  // Has no time limit of its own: if no answer comes, the promise stays pending until the test
  // runner gives up.
  const next = () => new Promise<unknown[]>((resolve) => (inbox.length ? resolve(inbox.shift()!) : waiting.push(resolve)));
  return {
    send: (text) => ws.send(text),
    next,
    call(method, params, messageId = `m-${++seq}`) {
      ws.send(JSON.stringify([2, messageId, method, params]));
      return next();
    },
    closed,
    close: () => ws.terminate(),
  };
}

/**
 * A charger's own time, independent of the rig's clock, so a stored value shows which of the two
 * it came from.
 */
const at = '2026-03-10T09:00:00.000Z';

describe.each(DB_KINDS)('OCPP protocol edge on %s', (kind) => {
  let rig: Rig;
  let c: Wire;
  beforeEach(async () => {
    rig = await startRig(kind);
    c = await wire(rig, 'CH1');
  });
  afterEach(async () => {
    c.close();
    await rig.close();
  });

  it('answers bad frames and invalid calls with OCPP-J 1.6 error codes only', async () => {
    const frames: [string, string][] = [
      ['not json', 'FormationViolation'],
      ['{"a":1}', 'FormationViolation'],
      ['[2, 5, "Heartbeat", {}]', 'FormationViolation'],
      ['[5, "x1", "Heartbeat", {}]', 'FormationViolation'],
      ['[2, "x2", "BootNotification", {"chargePointVendor": "X"}]', 'OccurenceConstraintViolation'],
      ['[2, "x3", "BootNotification", {"chargePointVendor": "X", "chargePointModel": "' + 'M'.repeat(21) + '"}]', 'FormationViolation'],
      ['[2, "x4", "StatusNotification", {"connectorId": "one", "errorCode": "NoError", "status": "Available"}]', 'TypeConstraintViolation'],
      ['[2, "x5", "Heartbeat", {"extra": 1}]', 'PropertyConstraintViolation'],
      ['[2, "x6", "FooBar", {}]', 'NotImplemented'],
      ['[2, "x7", "CancelReservation", {"reservationId": 1}]', 'NotImplemented'],
    ];
    const seen: [string, unknown][] = [];
    for (const [text] of frames) {
      c.send(text);
      const frame = await c.next();
      // An error frame is [4, id, code, description, details], so index 2 holds the code. All ten
      // frames go over one socket, which also shows that a bad frame does not close it.
      expect([frame[0], OCPP16_CODES.includes(frame[2] as string)]).toEqual([4, true]);
      seen.push([text, frame[2]]);
    }
    expect(seen).toEqual(frames);
  });

  it('turns a failure inside the server into InternalError without its text', async () => {
    // Without its table the event cannot be stored, which makes a valid call fail inside the
    // server.
    await rig.db.schema.dropTable('security_events').execute();
    const frame = await c.call('SecurityEventNotification', { type: 'TamperDetectionActivated', timestamp: at });
    expect(frame.slice(2)).toEqual(['InternalError', 'Could not be processed now; send it again later', {}]);
    expect(JSON.stringify(frame)).not.toMatch(/security_events|table|relation|at .*\.ts/i);
  });

  it('refuses what no charger sends: long message ids, foreign connectors, numbers beyond 32 bits', async () => {
    // Reporting 0, 1 and 2 makes these connectors known; connector 3 stays unreported for the
    // cases below.
    for (const id of [0, 1, 2]) {
      expect(await c.call('StatusNotification', { connectorId: id, errorCode: 'NoError', status: 'Available' })).toEqual([3, expect.any(String), {}]);
    }
    // 2147483648 is one more than a signed 32-bit integer holds, so big - 1 is the largest value
    // that still fits.
    const big = 2 ** 31;
    const start = (connectorId: number, meterStart = 100) => ['StartTransaction', { connectorId, idTag: 'X', meterStart, timestamp: at }] as const;
    const meter = (connectorId: number, value: string, unit = 'Wh') =>
      ['MeterValues', { connectorId, meterValue: [{ timestamp: at, sampledValue: [{ value, unit, measurand: 'Energy.Active.Import.Register' }] }] }] as const;
    // Each case is a name, the call, the expected error code or null for a normal answer, and a
    // message id where its length matters. Without one, call makes the id.
    const cases: [string, readonly [string, unknown], string | null, string?][] = [
      ['a 36-character message id', ['Heartbeat', {}], null, 'i'.repeat(36)],
      ['a 37-character message id', ['Heartbeat', {}], 'FormationViolation', 'i'.repeat(37)],
      ['connector -1', ['StatusNotification', { connectorId: -1, errorCode: 'NoError', status: 'Available' }], 'PropertyConstraintViolation'],
      ['connector 17 of a charger', ['StatusNotification', { connectorId: 17, errorCode: 'NoError', status: 'Available' }], 'PropertyConstraintViolation'],
      ['a start on the charger itself', start(0), 'PropertyConstraintViolation'],
      ['a start on a connector never reported', start(3), 'PropertyConstraintViolation'],
      ['meter values of a connector never reported', meter(3, '10'), 'PropertyConstraintViolation'],
      ['meterStart beyond 32 bits', start(1, big), 'PropertyConstraintViolation'],
      ['a transaction number beyond 32 bits', ['StopTransaction', { transactionId: big, meterStop: 1, timestamp: at }], 'PropertyConstraintViolation'],
      // a register no meter shows is answered: billing keeps it out of the bill and shows it as faulty
      ['a register beyond 32 bits of Wh', meter(1, String(big / 1000 + 1), 'kWh'), null],
      ['the largest meterStart both databases keep', start(2, big - 1), null],
    ];
    const seen = [];
    for (const [name, [method, params], , id] of cases) {
      const frame = await c.call(method, params, id);
      seen.push([name, frame[0] === 4 ? frame[2] : null]);
    }
    expect(seen).toEqual(cases.map(([name, , code]) => [name, code]));
    const kept = await rig.db.selectFrom('charges').select(['connector_id', 'meter_start']).execute();
    // Even the start that gets a normal answer leaves no charge: no card 'X' was registered in
    // this test.
    expect(kept).toEqual([]);
  });

  it('closes the socket on a frame over 64 KiB and still reads one just under it', async () => {
    // The 200 bytes held back leave room for the JSON around the data, so the whole frame stays
    // under the limit.
    const data = 'd'.repeat(MAX_FRAME_BYTES - 200);
    expect(await c.call('DataTransfer', { vendorId: 'acme', data })).toEqual([3, expect.any(String), { status: 'Rejected' }]);
    // Uses send and not call, since the server closes the socket instead of answering and a reader
    // would wait in vain.
    c.send(JSON.stringify([2, 'huge', 'DataTransfer', { vendorId: 'acme', data: 'd'.repeat(4 * MAX_FRAME_BYTES) }]));
    // 1009 is the WebSocket close code for a message too big to process.
    expect(await c.closed).toBe(1009);
  });

  it('stores firmware and diagnostics status and security events', async () => {
    expect(await c.call('FirmwareStatusNotification', { status: 'Downloaded' })).toEqual([3, expect.any(String), {}]);
    expect(await c.call('DiagnosticsStatusNotification', { status: 'Uploaded' })).toEqual([3, expect.any(String), {}]);
    expect(await c.call('SecurityEventNotification', { type: 'FirmwareUpdated', timestamp: at, techInfo: 'v2.1' })).toEqual([3, expect.any(String), {}]);
    // The last three each break one limit: 51 characters of type, a timestamp that is no date, and
    // 256 characters of techInfo.
    const invalid: [unknown, string][] = [
      [{ type: 'FirmwareUpdated' }, 'OccurenceConstraintViolation'],
      [{ type: 'T'.repeat(51), timestamp: at }, 'FormationViolation'],
      [{ type: 'FirmwareUpdated', timestamp: 'yesterday' }, 'FormationViolation'],
      [{ type: 'FirmwareUpdated', timestamp: at, techInfo: 'i'.repeat(256) }, 'FormationViolation'],
    ];
    for (const [params, code] of invalid) expect((await c.call('SecurityEventNotification', params))[2]).toBe(code);

    const charger = await rig.db.selectFrom('chargers').selectAll().where('id', '=', 'CH1').executeTakeFirstOrThrow();
    // The status times come from the server's clock, as these two messages carry none; the event
    // below keeps the charger's own timestamp.
    expect(charger).toMatchObject({
      firmware_status: 'Downloaded', firmware_status_at: rig.clock.now().toISOString(),
      diagnostics_status: 'Uploaded', diagnostics_status_at: rig.clock.now().toISOString(),
    });
    const events = await rig.db.selectFrom('security_events').select(['charger_id', 'type', 'occurred_at', 'tech_info']).execute();
    expect(events).toEqual([{ charger_id: 'CH1', type: 'FirmwareUpdated', occurred_at: at, tech_info: 'v2.1' }]);
  });

  it('keeps the newest hundred security events of a charger', async () => {
    // All 105 events carry the same timestamp, so the newest are told by order of arrival: Event0
    // to Event4 go, and Event5 to Event104 make the hundred.
    for (let i = 0; i < 105; i++) await c.call('SecurityEventNotification', { type: `Event${i}`, timestamp: at });
    const events = await rig.db.selectFrom('security_events').select('type').orderBy('id').execute();
    expect(events.length).toBe(100);
    expect([events[0].type, events.at(-1)!.type]).toEqual(['Event5', 'Event104']);
  });
});
