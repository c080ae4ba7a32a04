// What chargers in the field send, over real WebSockets: every case ends with its energy to
// the Wh and its cost to the kuruş.
import { afterEach, describe, expect, it } from 'vitest';
import type { SimChargerOptions } from '../sim/charger.js';
import { DB_KINDS } from '../testing/db.js';
import { connectRaw, type RawClient } from '../testing/raw-client.js';
import { startRig, type Rig } from '../testing/test-rig.js';

/**
 * The rig's clock stands at this moment when a case begins: the case with a future timestamp
 * expects its start to be booked at `t(0)` without moving the clock.
 */
const T0 = Date.UTC(2026, 2, 10, 9, 0, 0);
const t = (s: number) => new Date(T0 + s * 1000).toISOString();
/**
 * Values are sent as strings, as OCPP 1.6 requires, and a string argument passes odd input such as
 * "1e20" through unchanged. `extra` is spread last, so it can add a context or location or replace
 * a default.
 */
const energy = (wh: number | string, at: string, extra: Record<string, string> = {}) => ({
  timestamp: at,
  sampledValue: [{ value: String(wh), measurand: 'Energy.Active.Import.Register', unit: 'Wh', ...extra }],
});
const mv = (tx: number, wh: number | string, at: string, extra: Record<string, string> = {}) => ({
  connectorId: 1, transactionId: tx, meterValue: [energy(wh, at, extra)],
});
/**
 * `transactionData` is left out entirely unless given, so a plain stop carries only its final
 * register.
 */
const stop = (tx: number, wh: number, at = t(90), transactionData?: unknown[]) => ({
  transactionId: tx, meterStop: wh, timestamp: at, ...(transactionData ? { transactionData } : {}),
});

/**
 * Holds one warning of the server, in the order its logger passes the parts: details first, then
 * the text.
 */
interface Logged { details: any; message: string }

interface RawCtx {
  rig: Rig;
  ch1: RawClient;
  ch2: RawClient;
  logged: Logged[];
  /** The socket drops; the charger comes back (after a reboot when `boot`). */
  reconnect(boot?: boolean): Promise<RawClient>;
  /** Our clock moves to T0 + s. */
  at(s: number): void;
  start(ch: RawClient, meterStart?: number, at?: string): Promise<number>;
}

// [name, what the charger does (answers the transaction that is billed), energy Wh, cost kuruş]
type RawCase = [string, (c: RawCtx) => Promise<number>, number, number];

/**
 * Most cases start at register 1000 and end with 2000 Wh. The energy price works out at 850 kuruş
 * per kWh, so that is 1700 kuruş, and 158 Wh give 134.3, rounded to 134.
 */
const rawCases: RawCase[] = [
  ['StartTransaction sent again after a reconnect gives the same transaction', async (c) => {
    const tx = await c.start(c.ch1);
    await c.ch1.call('MeterValues', mv(tx, 2000, t(30)));
    const again = await c.reconnect();
    // The repeated message is identical to the first, as from a charger that did not get the
    // answer. A new id here would split one charge into two.
    expect(await c.start(again)).toBe(tx);
    await again.call('StopTransaction', stop(tx, 3000));
    return tx;
  }, 2000, 1700],
  ['StartTransaction repeated after a reboot that reported the connector Available', async (c) => {
    const tx = await c.start(c.ch1);
    c.at(60);
    await c.ch1.call('MeterValues', mv(tx, 3000, t(60)));
    const again = await c.reconnect(true);
    await again.call('StatusNotification', { connectorId: 1, errorCode: 'NoError', status: 'Available', timestamp: t(61) });
    // Neither the reboot nor the Available status may detach the repeated start from its
    // transaction; the stop then bills 4000 - 1000 = 3000 Wh.
    expect(await c.start(again)).toBe(tx);
    c.at(120);
    await again.call('StopTransaction', stop(tx, 4000, t(120)));
    return tx;
  }, 3000, 2550],
  ['StartTransaction repeated after its transaction closed and ended', async (c) => {
    const tx = await c.start(c.ch1);
    await c.ch1.call('StopTransaction', stop(tx, 3000));
    await c.ch1.call('StatusNotification', { connectorId: 1, errorCode: 'NoError', status: 'Available' });
    const again = await c.reconnect(true);
    // Even a finished transaction is recognised by its repeated start, and the stop sent again
    // with the same register adds nothing.
    expect(await c.start(again)).toBe(tx);
    await again.call('StopTransaction', stop(tx, 3000));
    return tx;
  }, 2000, 1700],
  ['StopTransaction for a closed transaction changes nothing', async (c) => {
    const tx = await c.start(c.ch1);
    await c.ch1.call('StopTransaction', stop(tx, 3000));
    // Had this second stop counted, the bill would show 8000 Wh instead of 2000.
    await c.ch1.call('StopTransaction', stop(tx, 9000));
    return tx;
  }, 2000, 1700],
  ['StopTransaction with -1 closes the transaction open on the charger', async (c) => {
    const tx = await c.start(c.ch1);
    await c.ch1.call('MeterValues', mv(tx, 2500, t(30)));
    // The charger never learned its transaction id, so the server has to find the open transaction
    // by the charger.
    await c.ch1.call('StopTransaction', stop(-1, 3000));
    return tx;
  }, 2000, 1700],
  ['StopTransaction with an unknown id closes the transaction open on the charger', async (c) => {
    const tx = await c.start(c.ch1);
    await c.ch1.call('StopTransaction', stop(tx + 977, 3000));
    return tx;
  }, 2000, 1700],
  ['StopTransaction from a charger that does not own the transaction is refused', async (c) => {
    const tx = await c.start(c.ch1);
    // The id exists but belongs to CH1. Taking the stop would close another charger's charge at
    // 49,000 Wh, so CH2 gets Invalid and CH1's own stop still counts.
    expect(await c.ch2.call('StopTransaction', stop(tx, 50_000))).toEqual({ idTagInfo: { status: 'Invalid' } });
    await c.ch1.call('StopTransaction', stop(tx, 3000));
    return tx;
  }, 2000, 1700],
  ['meter values out of order and after StopTransaction never lower or raise the energy', async (c) => {
    const tx = await c.start(c.ch1);
    await c.ch1.call('MeterValues', mv(tx, 3000, t(60)));
    // The highest reading before the stop, 3000, decides. The older 2200 and the stop at 2800 do
    // not lower it, and 7000 arrives after the transaction has closed.
    await c.ch1.call('MeterValues', mv(tx, 2200, t(30)));
    await c.ch1.call('StopTransaction', stop(tx, 2800));
    await c.ch1.call('MeterValues', mv(tx, 7000, t(120)));
    return tx;
  }, 2000, 1700],
  ['meterStart 0 on a high register: the first real reading is the start', async (c) => {
    const tx = await c.start(c.ch1, 0);
    // A register cannot have gone from 0 to 5,000,000 Wh in ten seconds, so this reading becomes
    // the start. The end is the 5,002,000 in the stop's data, which lies above `meterStop`, giving
    // 2000 Wh.
    await c.ch1.call('MeterValues', mv(tx, 5_000_000, t(10)));
    await c.ch1.call('MeterValues', mv(tx, 5_001_500, t(40)));
    await c.ch1.call('StopTransaction', stop(tx, 5_001_000, t(90), [energy(5_002_000, t(80))]));
    return tx;
  }, 2000, 1700],
  ['meterStart 0 with the Transaction.Begin reading only in StopTransaction', async (c) => {
    const tx = await c.start(c.ch1, 0);
    // The clock moves first so that the stop's timestamps are not in the future, and an hour
    // passes in which 10 kWh can be drawn.
    c.at(3600);
    const data = [energy(10_000_000, t(0), { context: 'Transaction.Begin' }), energy(10_010_000, t(3600), { context: 'Transaction.End' })];
    await c.ch1.call('StopTransaction', stop(tx, 10_010_000, t(3600), data));
    return tx;
  }, 10_000, 8500],
  ['meterStart 0, a reading taken for the start, then the Transaction.Begin reading', async (c) => {
    const tx = await c.start(c.ch1, 0);
    c.at(600);
    await c.ch1.call('MeterValues', mv(tx, 10_001_000, t(600)));
    c.at(1200);
    const data = [energy(10_000_000, t(0), { context: 'Transaction.Begin' })];
    // The first reading, 10,001,000, had stood in for the start and would leave only 1000 Wh. The
    // Begin reading moves the start back to 10,000,000, so 2000 Wh are billed.
    await c.ch1.call('StopTransaction', stop(tx, 10_002_000, t(1200), data));
    return tx;
  }, 2000, 1700],
  ['a rounded kWh reading above the final meterStop: the register wins', async (c) => {
    const tx = await c.start(c.ch1, 0);
    await c.ch1.call('MeterValues', { connectorId: 1, transactionId: tx, meterValue: [{ timestamp: t(30), sampledValue: [{ value: '0.16', unit: 'kWh' }] }] });
    // Readings are held back before they are stored, so they are written out here for the stored
    // charge to show them.
    await c.rig.charging.flush();
    expect((await c.rig.charge(tx)).energy_wh).toBe(160);
    // A reading of 0.16 kWh is only exact to 10 Wh, so the finer final register may correct it
    // downwards from 160 to 158.
    await c.ch1.call('StopTransaction', stop(tx, 158, t(40)));
    return tx;
  }, 158, 134],
  ['energy at the inlet only counts while charging', async (c) => {
    const tx = await c.start(c.ch1);
    c.at(60);
    await c.ch1.call('MeterValues', mv(tx, 2500, t(60), { location: 'Inlet' }));
    await c.rig.charging.flush();
    // The inlet reading gives a running total of 2500 - 1000 Wh when no outlet value exists; the
    // stop's register then settles the final amount.
    expect((await c.rig.charge(tx)).energy_wh).toBe(1500);
    await c.ch1.call('StopTransaction', stop(tx, 3000));
    return tx;
  }, 2000, 1700],
  ['a register of 1e20 Wh stays out of the bill and is shown as a faulty reading', async (c) => {
    const tx = await c.start(c.ch1);
    // Passes as a finite number when parsed, so only the check on billing can keep it out.
    await c.ch1.call('MeterValues', mv(tx, '1e20', t(30)));
    await c.ch1.call('StopTransaction', stop(tx, 3000, t(60)));
    const admin = await c.rig.admin();
    const { warnings } = await c.rig.get('/api/ozet', admin);
    expect(warnings).toEqual([expect.objectContaining({ chargerId: 'CH1', chargeId: tx, kind: 'meter_reading', count: 1 })]);
    // The number is written in full digits, not as 1e+20.
    expect(warnings[0].text).toContain('100000000000000000000 Wh');
    expect(c.logged.map((l) => l.message)).toContain('faulty meter reading left out of the bill');
    // A warning does not stay for good: 31 days later the summary no longer lists it.
    c.at(31 * 86_400);
    expect((await c.rig.get('/api/ozet', admin)).warnings).toEqual([]);
    return tx;
  }, 2000, 1700],
  ['a jump no connector can make in the time stays out of the bill', async (c) => {
    const tx = await c.start(c.ch1);
    c.at(60);
    // 500 kWh in one minute is beyond any connector. Keeping it as the highest reading would spoil
    // the later ones, whereas 22 kWh over the hour is plausible and is billed.
    await c.ch1.call('MeterValues', mv(tx, 501_000, t(60)));
    c.at(3600);
    await c.ch1.call('MeterValues', mv(tx, 23_000, t(3600)));
    await c.ch1.call('StopTransaction', stop(tx, 23_000, t(3600)));
    return tx;
  }, 22_000, 18_700],
  ['a start and a stop queued before a month end are booked at the charger’s times', async (c) => {
    const end = Date.UTC(2026, 2, 31, 21, 0, 0); // 1 April 00:00 in Turkey
    // The server hears of the charge 20 minutes after midnight, but it started 30 and stopped 10
    // minutes before. The charge belongs to March, and the idle time runs from the stop until now:
    // 10 + 20 = 30 minutes.
    c.rig.clock.current = new Date(end + 20 * 60_000);
    const startAt = new Date(end - 30 * 60_000).toISOString();
    const tx = await c.start(c.ch1, 1000, startAt);
    await c.ch1.call('StopTransaction', stop(tx, 3000, new Date(end - 10 * 60_000).toISOString()));
    await c.ch1.call('StatusNotification', { connectorId: 1, errorCode: 'NoError', status: 'Finishing' });
    await c.rig.tick(0);
    expect(await c.rig.charge(tx)).toMatchObject({ started_at: startAt, month: '2026-03', stopped_at: new Date(end - 10 * 60_000).toISOString(), idle_minutes: 30 });
    return tx;
  }, 2000, 1700],
  ['a timestamp in the future is not taken, and the log says why', async (c) => {
    const tx = await c.start(c.ch1, 1000, t(86_400));
    // The charger's clock is a day ahead, so the server books the start at its own time.
    expect((await c.rig.charge(tx)).started_at).toBe(t(0));
    expect(c.logged).toContainEqual({ details: expect.objectContaining({ chargerId: 'CH1', message: 'StartTransaction', refused: 'future' }), message: expect.any(String) });
    await c.ch1.call('StopTransaction', stop(tx, 3000));
    return tx;
  }, 2000, 1700],
  ['a timestamp from before the charger was last heard is not taken', async (c) => {
    c.at(3600);
    // Sets the time the charger was last heard, one hour in. A start dated ten minutes in is older
    // than that, so it is refused as past and booked at the server's time, two hours in.
    await c.ch1.call('Heartbeat', {});
    await c.ch1.call('StatusNotification', { connectorId: 1, errorCode: 'NoError', status: 'Available' });
    c.at(7200);
    const again = await c.reconnect(true);
    const tx = await c.start(again, 1000, t(600));
    expect((await c.rig.charge(tx)).started_at).toBe(t(7200));
    expect(c.logged).toContainEqual(expect.objectContaining({ details: expect.objectContaining({ refused: 'past' }) }));
    await again.call('StopTransaction', stop(tx, 3000, t(7200)));
    return tx;
  }, 2000, 1700],
];

describe.each(DB_KINDS)('charger misbehaviour on %s', (kind) => {
  let rig: Rig;
  afterEach(async () => {
    await rig?.close();
  });

  // Runs one scenario against a fresh rig with two raw clients, then checks the stored charge. The
  // warnings are collected in an array the scenario can read.
  it.each(rawCases)('%s', async (_name, scenario, wh, kurus) => {
    const logged: Logged[] = [];
    rig = await startRig(kind, { log: { warn: (details, message) => logged.push({ details, message }) } });
    await rig.flat({ cards: ['CARD-1'] });
    const pw1 = (await rig.charger('CH1')).password;
    const pw2 = (await rig.charger('CH2')).password;
    let ch1 = await connectRaw(rig.url, 'CH1', pw1);
    const ch2 = await connectRaw(rig.url, 'CH2', pw2);
    const tx = await scenario({
      rig, ch1, ch2, logged,
      // Closing and settling first lets the server finish with the old connection. The new client
      // is returned because `ch1` in the context still refers to the closed one, so a scenario
      // must go on with the returned client.
      async reconnect(boot = false) {
        ch1.close();
        await rig.settle();
        ch1 = await connectRaw(rig.url, 'CH1', pw1);
        if (boot) await ch1.call('BootNotification', { chargePointVendor: 'V', chargePointModel: 'M' });
        return ch1;
      },
      at: (s) => (rig.clock.current = new Date(T0 + s * 1000)),
      // With the defaults a second call sends the very same message, which is how the cases repeat
      // a start.
      start: (ch, meterStart = 1000, at = t(0)) =>
        ch.call('StartTransaction', { connectorId: 1, idTag: 'CARD-1', meterStart, timestamp: at }).then((r) => r.transactionId as number),
    });
    await rig.settle();
    const charges = await rig.db.selectFrom('charges').selectAll().execute();
    // A repeated start or stop must not have left a second charge behind.
    expect(charges).toHaveLength(1);
    expect(charges[0]).toMatchObject({ id: tx, energy_wh: wh, energy_cost: kurus });
    expect(charges[0].tx_closed_at).not.toBeNull();
    const days = await rig.db.selectFrom('charge_days').select('energy_wh').where('charge_id', '=', tx).execute();
    // The energy is also kept by day, and those parts must add up to the billed total, corrections
    // at the stop included.
    expect(days.reduce((sum, d) => sum + d.energy_wh, 0)).toBe(wh);
    ch1.close();
    ch2.close();
  });

  // [name, simulator options, car's need (kWh), seconds charging, Wh while charging, energy Wh, cost kuruş]
  const simCases: [string, Partial<SimChargerOptions>, number, number, number, number, number][] = [
    ['meterStart 0 with the Begin reading only in transactionData', { meterStartZero: true, transactionDataBegin: true, periodicMeterValues: false, meterStartWh: 10_000_000 }, 30, 3600, 0, 22_000, 18_700],
    // Without a Begin reading the first reading stands for the start: its first minute is not billed.
    ['meterStart 0 and periodic readings only', { meterStartZero: true, meterStartWh: 10_000_000 }, 30, 3600, 21_633, 21_633, 18_388],
    ['meterStart 0, periodic readings and the Begin reading at the stop', { meterStartZero: true, transactionDataBegin: true, meterStartWh: 10_000_000 }, 30, 3600, 21_633, 22_000, 18_700],
    ['kWh readings to three decimals', { energyUnit: 'kWh', meterStartWh: 120_000 }, 30, 1800, 11_000, 11_000, 9350],
    ['kWh readings rounded to two decimals', { energyUnit: 'kWh', kwhDecimals: 2 }, 0.158, 60, 160, 158, 134],
    ['an inlet-only meter', { inletOnly: true, meterStartWh: 5000 }, 30, 3600, 22_000, 22_000, 18_700],
  ];

  it.each(simCases)('simulated: %s', async (_name, opts, needKwh, seconds, whileCharging, wh, kurus) => {
    rig = await startRig(kind);
    await rig.flat({ cards: ['CARD-1'] });
    // The case's options come last so they can override the interval, and the simulator reads the
    // rig's clock, so its timestamps agree with the server's time.
    const sim = await rig.sim('CH1', { meterIntervalS: 60, clock: () => rig.clock.now(), ...opts });
    await sim.plugIn(1, needKwh);
    await sim.tapCard('CARD-1');
    // Clock and car move together a minute at a time. At 22 kW that is about 367 Wh per step, so
    // losing the first minute turns 22,000 Wh into 21,633.
    for (let s = 0; s < seconds; s += 60) {
      rig.clock.advanceMinutes(1);
      await sim.advance(60);
    }
    await rig.settle();
    const [running] = await rig.db.selectFrom('charges').selectAll().execute();
    // Read before the unplugging, to show what the readings alone give: 0 without periodic values,
    // or 160 Wh where the final register will say 158.
    expect(running.energy_wh).toBe(whileCharging);
    await sim.unplug(1);
    await rig.settle();
    // The total cost equals the energy cost, so nothing else was added to the bill.
    expect(await rig.charge(running.id)).toMatchObject({ energy_wh: wh, energy_cost: kurus, cost: kurus });
  });
});

describe.each(DB_KINDS)('energy of the day on %s', (kind) => {
  let rig: Rig;
  afterEach(async () => {
    await rig?.close();
  });

  it('splits a charge at Turkish midnight by its readings, also those queued offline', async () => {
    rig = await startRig(kind);
    // Half an hour before the day changes in Turkey, although the UTC date stays the same
    // throughout the test.
    rig.clock.current = new Date('2026-03-10T20:30:00.000Z'); // 23:30 in Turkey
    await rig.flat({ cards: ['CARD-1'] });
    const admin = await rig.admin();
    const sim = await rig.sim('CH1', { meterIntervalS: 60, clock: () => rig.clock.now() });
    await sim.plugIn(1, 60);
    await sim.tapCard('CARD-1');
    // Advances the clock before the car in each step, so a reading carries the time at the end of
    // its minute.
    const minutes = async (n: number) => {
      for (let i = 0; i < n; i++) {
        rig.clock.advanceMinutes(1);
        await sim.advance(60);
      }
    };
    await minutes(20);
    await rig.settle();
    // Twenty minutes at 22 kW are 7333 Wh, all before midnight.
    expect((await rig.get('/api/ozet', admin)).stats.today_kwh).toBe(7.333);

    await sim.drop();
    await rig.settle();
    await minutes(20); // 23:50 → 00:10, the readings wait in the charger
    // The card ends the charge at 00:10 while the charger is offline, so the stop waits with the
    // readings and arrives at 00:30. The 20 minutes between them count as idle time.
    await sim.tapCard('CARD-1');
    rig.clock.advanceMinutes(20);
    await sim.restore();
    await rig.settle();
    await rig.tick(0);

    // 22 kW: 11 kWh before midnight, 3667 Wh after it; the stop at the charger's 00:10.
    const [charge] = await rig.db.selectFrom('charges').selectAll().execute();
    expect(charge).toMatchObject({ energy_wh: 14_667, cost: 12_467, stopped_at: '2026-03-10T21:10:00.000Z', idle_minutes: 20 });
    // Today is now 11 March, so only the ten minutes after midnight are shown.
    expect((await rig.get('/api/ozet', admin)).stats.today_kwh).toBe(3.667);
    const days = await rig.db.selectFrom('charge_days').select(['day', 'energy_wh']).orderBy('day').execute();
    // Thirty minutes before midnight give 11,000 Wh and ten after it 3667 Wh, together the 14,667
    // Wh of the charge. The readings are split by their own timestamps, not by when they arrived.
    expect(days).toEqual([{ day: '2026-03-10', energy_wh: 11_000 }, { day: '2026-03-11', energy_wh: 3667 }]);
  });
});
