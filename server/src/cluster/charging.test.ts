/*
 * Runs two or more charging services side by side in one test process, each with its own site
 * locks and its own view of who holds which socket, against one shared PostgreSQL schema. No bus
 * joins them, so what one service does can reach another only through the database. Time enters
 * through the instants handed to each tick or meter reading, and the results are read back from
 * the charge rows. The cases cover which process bills idle time, how a stop made elsewhere ends a
 * charge, and when a row must be read afresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Charging } from '../domain/charging/service.js';
import type { ChargerPort, LimitResult, RemoteStatus, SocketHolder } from '../domain/gateway.js';
import type { Db } from '../store/schema.js';
import { aCharge, aCharger, aSite } from '../testing/builders.js';
import { FakeClock, FakePusher, testConfig } from '../testing/fakes.js';
import { sharedDb, type SharedDb } from '../testing/shared-db.js';
import { PgSiteLocks } from './lock.js';

const T0 = Date.parse('2026-03-01T10:00:00.000Z');
/**
 * Minutes may exceed an hour: at(90) is 11:30 UTC on the same day.
 */
const at = (minutes: number) => new Date(T0 + minutes * 60_000);

/** Chargers as one process sees them: which sockets it holds, which another process holds. */
class Sockets implements ChargerPort {
  constructor(private readonly where: Record<string, SocketHolder>) {}
  holder(chargerId: string): SocketHolder {
    // A charger left out of the map is held by nobody, which is how CH2 becomes an orphan for both
    // processes.
    return this.where[chargerId] ?? 'nobody';
  }
  isOnline(chargerId: string): boolean {
    // A socket on another process counts as online too, as it does in ClusterChargers.
    return this.holder(chargerId) !== 'nobody';
  }
  async remoteStart(): Promise<RemoteStatus> {
    return 'Accepted';
  }
  /**
   * Accepts without touching any row, so whatever ends the charge comes from the charging
   * services.
   */
  async remoteStop(): Promise<RemoteStatus> {
    return 'Accepted';
  }
  async setCurrentLimit(): Promise<LimitResult> {
    return 'accepted';
  }
  async setDefaultLimit(): Promise<LimitResult> {
    return 'accepted';
  }
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('the charging services of several processes on pg', () => {
  let shared: SharedDb;
  let db: Db;
  const processes: { charging: Charging; locks: PgSiteLocks }[] = [];

  const aProcess = (where: Record<string, SocketHolder>) => {
    // Needs the schema made in beforeEach. Each process has its own locks, so closing one's leaves
    // the other's in place.
    const locks = new PgSiteLocks({ databaseUrl: shared.where.databaseUrl!, schema: shared.where.schema });
    const charging = new Charging({ db: shared.open(), clock: new FakeClock(), pusher: new FakePusher(), config: testConfig(), locks }, new Sockets(where));
    processes.push({ charging, locks });
    return { charging, locks };
  };
  const idleOf = async (id: number) =>
    db.selectFrom('charges').select(['idle_minutes', 'idle_fee']).where('id', '=', id).executeTakeFirstOrThrow();

  beforeEach(async () => {
    shared = await sharedDb('pg');
    db = shared.open();
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands over its items, so the next test starts with none.
    // Locks a test has already closed are closed here a second time.
    for (const p of processes.splice(0)) {
      await p.charging.close();
      await p.locks.close();
    }
    await shared.close();
  });

  async function idling(chargerId: string) {
    const site = await aSite(db, { slug: `s-${chargerId.toLowerCase()}` });
    await aCharger(db, site.id, { id: chargerId, connectors: [[1, 'Finishing']] });
    const stopped = at(0).toISOString();
    // With no grace and 6000 an hour, each minute after minute 0 costs 100: 30 minutes make 3000.
    return aCharge(db, {
      site_id: site.id, charger_id: chargerId, started_at: stopped, ended_at: null, stopped_at: stopped, tx_closed_at: stopped,
      idle_since: stopped, idle_grace_min: 0, idle_fee_per_hour: 6000,
    });
  }

  it('ticks a charge on the process holding its charger, and one no socket holds on the process holding the ticks, once', async () => {
    const held = await idling('CH1');
    const orphan = await idling('CH2');
    const a = aProcess({ CH1: 'here' });
    const b = aProcess({ CH1: 'elsewhere' });

    await b.charging.tick(at(30));
    expect(await idleOf(held.id)).toEqual({ idle_minutes: 0, idle_fee: 0 });
    // b asked first: the charges no socket holds are its to tick
    expect(await idleOf(orphan.id)).toEqual({ idle_minutes: 30, idle_fee: 3000 });
    await a.charging.tick(at(60));
    expect(await idleOf(held.id)).toEqual({ idle_minutes: 60, idle_fee: 6000 });
    expect(await idleOf(orphan.id)).toEqual({ idle_minutes: 30, idle_fee: 3000 });

    // b goes: its lock with it, a takes the ticks over
    await b.locks.close();
    // Idle time counts from idle_since, not from the last tick, so the orphan goes from 30
    // straight to 90 minutes and 9000.
    await a.charging.tick(at(90));
    expect(await idleOf(orphan.id)).toEqual({ idle_minutes: 90, idle_fee: 9000 });
  });

  it('ends a charge stopped through another process as stopped, though the holder had it in memory', async () => {
    const site = await aSite(db, { slug: 'durdur' });
    await aCharger(db, site.id, { id: 'CH1', connectors: [[1, 'Charging']] });
    const started = at(0).toISOString();
    const charge = await aCharge(db, { site_id: site.id, charger_id: 'CH1', started_at: started, ended_at: null, meter_start: 0 });
    const a = aProcess({ CH1: 'here' });
    const b = aProcess({ CH1: 'elsewhere' });
    // the holder has the charge in memory with its progress
    await a.charging.meterValues('CH1', 1, charge.id, { energy: [{ wh: 1500, stepWh: 1, at: at(10).toISOString() }] });
    await a.charging.idle();
    expect(await b.charging.remoteStop('CH1', charge.id)).toBe('Accepted');
    // The status arrives at the holder, whose memory predates the stop; the reason must still come
    // out as stopped.
    await a.charging.connectorStatus('CH1', 1, 'SuspendedEV', 'NoError');
    await a.charging.idle();
    const row = await db.selectFrom('charges').select(['end_reason', 'energy_wh']).where('id', '=', charge.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ end_reason: 'stopped', energy_wh: 1500 });
  });

  it('reads a charge no socket holds from the database, not from what it held before', async () => {
    const orphan = await idling('CH2');
    const a = aProcess({});
    await a.charging.tick(at(30));
    expect(await idleOf(orphan.id)).toEqual({ idle_minutes: 30, idle_fee: 3000 });
    // meanwhile the charger was on another process: the car drew again and stopped at minute 50
    const again = at(50).toISOString();
    // Written past the service, so its earlier view of the row is now out of date.
    await db.updateTable('charges').set({ idle_since: again, stopped_at: again, idle_minutes: 0, idle_fee: 0 }).where('id', '=', orphan.id).execute();
    await a.charging.tick(at(60));
    // Minute 60 less minute 50 gives 10 minutes, 1000; the old idle_since would give 60 and 6000.
    expect(await idleOf(orphan.id)).toEqual({ idle_minutes: 10, idle_fee: 1000 });
  });
});
