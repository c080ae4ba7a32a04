/*
 * Runs the charging service on a test database of each kind, with a recording port where the
 * chargers would be. The tests act through `Charging` and then compare the calls that reached the
 * port, so they cover reservation, release and safe defaults together with the load sharing behind
 * them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserError } from '../errors.js';
import type { ChargerPort, LimitResult, RemoteStatus } from '../gateway.js';
import { aCharger, aSite } from '../../testing/builders.js';
import { DB_KINDS, freshDb, type TestDb } from '../../testing/db.js';
import { FakeClock, FakePusher, testConfig } from '../../testing/fakes.js';
import { Charging } from './service.js';

/** Chargers as the domain sees them through its port: a record of every call, answers as set. */
class RecordingPort implements ChargerPort {
  online = new Set<string>();
  startAnswer: RemoteStatus = 'Accepted';
  /**
   * One list for all methods, each entry led by the method's name, so a single comparison checks
   * which calls were made, their order and their arguments.
   */
  calls: unknown[][] = [];
  isOnline(chargerId: string): boolean {
    return this.online.has(chargerId);
  }
  async remoteStart(chargerId: string, connectorId: number, idTag: string, amps?: number): Promise<RemoteStatus> {
    this.calls.push(['remoteStart', chargerId, connectorId, idTag, amps]);
    // Read at the time of the call, so a test can change the answer between two starts.
    return this.startAnswer;
  }
  async remoteStop(chargerId: string, transactionId: number): Promise<RemoteStatus> {
    this.calls.push(['remoteStop', chargerId, transactionId]);
    return 'Accepted';
  }
  async setCurrentLimit(chargerId: string, connectorId: number, transactionId: number, amps: number): Promise<LimitResult> {
    this.calls.push(['setCurrentLimit', chargerId, connectorId, transactionId, amps]);
    // Accepting at once lets load sharing count the new value as in force.
    return 'accepted';
  }
  async setDefaultLimit(chargerId: string, connectorId: number, amps: number): Promise<LimitResult> {
    this.calls.push(['setDefaultLimit', chargerId, connectorId, amps]);
    return 'accepted';
  }
  starts(): unknown[][] {
    return this.calls.filter((c) => c[0] === 'remoteStart');
  }
}

describe.each(DB_KINDS)('the charging service through its port on %s', (kind) => {
  let t: TestDb;
  let port: RecordingPort;
  let charging: Charging;
  let siteId: number;

  beforeEach(async () => {
    t = await freshDb(kind);
    port = new RecordingPort();
    charging = new Charging({ db: t.db, clock: new FakeClock(), pusher: new FakePusher(), config: testConfig() }, port);
    // The site's 12 A lies below the 16 A per connector, so a car alone gets 12 A, and a second
    // one finds nothing free while those are reserved.
    siteId = (await aSite(t.db, { load_limit_a: 12, max_per_connector_a: 16 })).id;
    await aCharger(t.db, siteId, { id: 'CH1', connectors: [[1, 'Preparing'], [2, 'Preparing']] });
    port.online.add('CH1');
  });
  afterEach(async () => {
    // Closing the service waits for queued work and writes what is held in memory, so the database
    // must still be open.
    await charging.close();
    await t.close();
  });

  it.each([
    // The first start's answer, the share the second start carries: an accepted start keeps its
    // whole reservation until its transaction begins (no profile can lower it before that).
    ['Accepted', 0],
    ['Rejected', 12],
  ])('a remote start carries its reserved share; after one %s the next one gets %i A', async (answer, second) => {
    port.startAnswer = answer;
    // Accepted, this start holds all 12 A and leaves 12 - 12 = 0 for connector 2. Rejected, its
    // reservation is released before the call resolves, and connector 2 gets 12.
    await charging.remoteStart('CH1', 1, 'APP-1');
    port.startAnswer = 'Accepted';
    await charging.remoteStart('CH1', 2, 'APP-1');
    expect(port.starts()).toEqual([
      ['remoteStart', 'CH1', 1, 'APP-1', 12],
      ['remoteStart', 'CH1', 2, 'APP-1', second],
    ]);
  });

  it('refuses a remote start to a charger that is not connected, without reserving or calling it', async () => {
    port.online.clear();
    await expect(charging.remoteStart('CH1', 1, 'APP-1')).rejects.toMatchObject({ status: 409 } satisfies Partial<UserError>);
    port.online.add('CH1');
    await charging.remoteStart('CH1', 1, 'APP-1');
    // The exact list shows that the refused attempt never reached the port.
    expect(port.starts()).toEqual([['remoteStart', 'CH1', 1, 'APP-1', 12]]);
  });

  it('new settings give the connected chargers of the site their safe default', async () => {
    // CH2 is never added to `online`, so it must not be sent a default.
    await aCharger(t.db, siteId, { id: 'CH2' });
    await charging.settingsChanged(siteId);
    // `settingsChanged` resolves without waiting for the chargers; `idle` waits until the queued
    // load sharing is done.
    await charging.idle();
    // The default is 0 A because the site has a limit to share, and it goes to connector 0. With
    // no open charge, no other profile follows.
    expect(port.calls).toEqual([['setDefaultLimit', 'CH1', 0, 0]]);
  });
});
