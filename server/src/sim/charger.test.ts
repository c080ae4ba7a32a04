/*
 * Drives the simulated charger against a small OCPP 1.6 server and checks the messages it sends
 * and the connector states it reaches. The server records each call in seen and answers at once,
 * while serverClient lets a test send commands the other way. Server, record and transaction
 * numbers are set up anew before each test. Simulated time moves through advance(), so an hour of
 * charging needs no hour of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RPCServer } from 'ocpp-rpc';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { SimCharger } from './charger.js';

// A bare central system that records what the simulator sends and answers like a permissive server.
interface Seen { method: string; params: any }

let rpc: any;
let http: Server;
let seen: Seen[];
let url: string;
let nextTx: number;
let serverClient: any;

beforeEach(async () => {
  seen = [];
  nextTx = 100;
  // Strict mode checks messages against the OCPP schemas, so a malformed call from the simulator
  // fails and is not silently recorded.
  rpc = new RPCServer({ protocols: ['ocpp1.6'], strictMode: true } as any);
  rpc.on('client', (client: any) => {
    // This holds the latest connection; a reconnect replaces it.
    serverClient = client;
    client.handle(({ method, params }: Seen) => {
      seen.push({ method, params });
      switch (method) {
        case 'BootNotification': return { status: 'Accepted', interval: 60, currentTime: new Date().toISOString() };
        case 'Heartbeat': return { currentTime: new Date().toISOString() };
        case 'Authorize': return { idTagInfo: { status: params.idTag === 'GOOD' ? 'Accepted' : 'Invalid' } };
        // Numbering restarts at 100 for each test, which is why the tests can name transaction 100
        // directly.
        case 'StartTransaction': return { transactionId: nextTx++, idTagInfo: { status: 'Accepted' } };
        case 'StopTransaction': return {};
        default: return {};
      }
    });
  });
  http = await rpc.listen(0, '127.0.0.1');
  url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/ocpp`;
});

afterEach(async () => {
  // Forcing the close ends connections still open after a failed test, so the next one is not held
  // up.
  await rpc.close({ force: true });
});

const of = (method: string) => seen.filter((s) => s.method === method).map((s) => s.params);
/**
 * OCPP 1.6 sends sampled values as text, hence the conversion. The entry is found by measurand, so
 * its position does not matter.
 */
const register = (p: any) => Number(p.meterValue[0].sampledValue.find((v: any) => v.measurand === 'Energy.Active.Import.Register').value);

describe('simulated charger', () => {
  it('charges at the granted current and reports energy until the car is full', async () => {
    const sim = new SimCharger({ url, id: 'CH1', speed: 0, meterStartWh: 1000, meterIntervalS: 60 });
    await sim.start();
    expect(of('StatusNotification').map((p) => [p.connectorId, p.status])).toEqual([[0, 'Available'], [1, 'Available']]);

    await sim.plugIn(1, 2);
    expect(await sim.tapCard('GOOD', 1)).toBe('Accepted');
    expect(of('StartTransaction')[0]).toMatchObject({ connectorId: 1, idTag: 'GOOD', meterStart: 1000 });

    await serverClient.call('SetChargingProfile', {
      connectorId: 1,
      csChargingProfiles: {
        chargingProfileId: 1, stackLevel: 0, chargingProfilePurpose: 'TxProfile', chargingProfileKind: 'Relative',
        transactionId: 100, chargingSchedule: { chargingRateUnit: 'A', chargingSchedulePeriod: [{ startPeriod: 0, limit: 10 }] },
      },
    });
    // 230 V × 10 A × 3 phases = 6900 W; one minute = 115 Wh
    await sim.advance(60);
    const mv = of('MeterValues').at(-1);
    // The register continues from meterStartWh: 1000 + 115 = 1115.
    expect(register(mv)).toBe(1115);
    expect(mv.meterValue[0].sampledValue.find((v: any) => v.measurand === 'Power.Active.Import').value).toBe('6900');

    // 2 kWh wanted: full after 2000 Wh, then SuspendedEV and no more energy
    await sim.advance(3600);
    // The remaining 1885 Wh take about 984 seconds at 6900 W, so the car is full well within this
    // hour.
    expect(sim.connectors[0].status).toBe('SuspendedEV');
    await sim.advance(120);
    // The start value plus the 2000 Wh wanted gives 3000, and the extra two minutes add nothing.
    expect(register(of('MeterValues').at(-1))).toBe(3000);

    await sim.unplug(1);
    expect(of('StopTransaction')[0]).toMatchObject({ transactionId: 100, meterStop: 3000, reason: 'EVDisconnected' });
    expect(of('StatusNotification').at(-1)).toMatchObject({ connectorId: 1, status: 'Available' });
    await sim.stop();
  });

  it('holds back below the minimum current and resumes when current is granted again', async () => {
    const sim = new SimCharger({ url, id: 'CH1', speed: 0 });
    await sim.start();
    await sim.plugIn(1);
    await sim.tapCard('GOOD');
    // As a default profile on connector 0 it names no transaction and covers connector 1 too. Both
    // calls use the same profile id and stack level, so the second takes the place of the first.
    const profile = (limit: number) => ({
      connectorId: 0,
      csChargingProfiles: {
        chargingProfileId: 2, stackLevel: 0, chargingProfilePurpose: 'TxDefaultProfile', chargingProfileKind: 'Relative',
        chargingSchedule: { chargingRateUnit: 'A', chargingSchedulePeriod: [{ startPeriod: 0, limit }] },
      },
    });
    await serverClient.call('SetChargingProfile', profile(0));
    await sim.advance(10);
    // SuspendedEVSE means that the charger side holds back, unlike SuspendedEV above, where the
    // car is full.
    expect(sim.connectors[0].status).toBe('SuspendedEVSE');
    await serverClient.call('SetChargingProfile', profile(16));
    await sim.advance(10);
    expect(sim.connectors[0].status).toBe('Charging');
    await sim.stop();
  });

  it('keeps transaction messages while offline and sends them in order after reconnecting', async () => {
    const sim = new SimCharger({ url, id: 'CH1', speed: 0, reconnectDelayMs: 0 });
    await sim.start();
    await sim.plugIn(1);
    await sim.tapCard('GOOD');
    await sim.drop();
    await sim.advance(10);
    await sim.unplug(1);
    // The car has left, but nothing can reach the server while the connection is down.
    expect(of('StopTransaction')).toEqual([]);
    await sim.restore();
    // The order matters: the reading taken during the outage belongs to the transaction and has to
    // arrive before its stop.
    expect(seen.slice(-2).map((s) => s.method)).toEqual(['MeterValues', 'StopTransaction']);
    expect(of('StopTransaction')).toHaveLength(1);
    await sim.stop();
  });

  it('answers remote start once the car is plugged in and remote stop of its own transaction', async () => {
    const sim = new SimCharger({ url, id: 'CH1', speed: 0 });
    await sim.start();
    // Accepted comes back before any car is there; the transaction starts with the plugIn below.
    expect(await serverClient.call('RemoteStartTransaction', { connectorId: 1, idTag: 'APP1' })).toEqual({ status: 'Accepted' });
    await sim.plugIn(1);
    // Authorize would call this tag invalid here, so the remote start does not depend on an
    // accepted Authorize.
    expect(of('StartTransaction')[0]).toMatchObject({ idTag: 'APP1' });
    expect(await serverClient.call('RemoteStopTransaction', { transactionId: 999 })).toEqual({ status: 'Rejected' });
    expect(await serverClient.call('RemoteStopTransaction', { transactionId: 100 })).toEqual({ status: 'Accepted' });
    // The Accepted answer alone does not show that StopTransaction has arrived, so the test waits
    // for outstanding work first.
    await sim.settled();
    expect(of('StopTransaction')[0]).toMatchObject({ transactionId: 100, reason: 'Remote' });
    // The cable is still plugged in, so the connector is not yet Available.
    expect(sim.connectors[0].status).toBe('Finishing');
    await sim.stop();
  });
});
