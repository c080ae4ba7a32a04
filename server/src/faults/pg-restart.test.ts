/*
 * Starts a PostgreSQL of its own, puts a test server and simulated chargers on it, then stops and
 * restarts the database while charges are running. Two postpaid and two prepaid charges begin
 * before the outage, requests and meter values overlap the shutdown, and the refusals are checked
 * while it is down. After the restart the charges are closed and their stored energy, cost and
 * flat balance are compared with the simulated meters. The steps share one database and build on
 * each other, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectRaw } from '../testing/raw-client.js';
import { openDb } from '../store/db.js';
import { migrate } from '../store/migrate.js';
import type { Db } from '../store/schema.js';
import { METER_START_WH, startHarness, until, type Harness } from './harness.js';
import { privatePgUnavailable, startPrivatePg, type PrivatePg } from './private-pg.js';

const UNREACHABLE = 'Veritabanına şu an ulaşılamıyor; biraz sonra yeniden deneyin.';
const GENERIC = 'Could not be processed now; send it again later';

const why = privatePgUnavailable();
if (why) console.warn(`PostgreSQL restart fault test skipped: ${why}`);

describe.skipIf(why !== null)('a PostgreSQL restart under charging chargers', () => {
  let pg: PrivatePg | undefined;
  let db: Db | undefined;
  let h: Harness;

  beforeAll(async () => {
    pg = await startPrivatePg();
    db = openDb({ databaseUrl: pg.url });
    await migrate(db);
    h = await startHarness(db);
  });

  // Setup may have failed part way, hence the optional calls. The `finally` stops the private
  // server and removes its folder even when closing the harness or the pool throws.
  afterAll(async () => {
    try {
      await h?.close();
      await db?.destroy();
    } finally {
      pg?.destroy();
    }
  });

  it('answers 503 in Turkish while it is down, keeps running, and bills exact energy once it is back', async () => {
    const postpaid = await h.site('yaz', 'postpaid');
    const prepaid = await h.site('kis', 'prepaid');
    const admin = await h.admin(prepaid.id, 'kis');
    // Starts one charge by card. The opening balance is returned too, because 0 marks a postpaid
    // flat in the balance check at the end.
    const start = async (siteId: number, n: number, balance: number) => {
      const card = `C${siteId}-${n}`;
      const { flat, token } = await h.flat(siteId, card, balance);
      const sim = await h.sim(siteId, `CH${siteId}-${n}`);
      await sim.plugIn(1, 60);
      expect(await sim.tapCard(card)).toBe('Accepted');
      return { sim, flat, token, card, balance };
    };
    const later = [await start(postpaid.id, 1, 0), await start(postpaid.id, 2, 0)];
    const upFront = [await start(prepaid.id, 1, 100_000), await start(prepaid.id, 2, 100_000)];
    const all = [...later, ...upFront];
    const raw = await connectRaw(h.url, 'RAW', await h.charger(prepaid.id, 'RAW'));
    await h.settle();
    for (const c of all) await c.sim.advance(600);
    await h.settle();

    // Stopped while requests and meter values are under way: each answer is either right or a 503 in Turkish.
    const answers: string[] = [];
    // Kept without awaiting it, so that the remaining rounds run while the server is going down;
    // it is awaited after the loop, before the checks that need a database that is surely gone.
    let stopped: Promise<void> | undefined;
    for (let i = 0; i < 40; i++) {
      if (i === 5) stopped = pg!.stop();
      const [summary] = await Promise.all([h.request('GET', '/app/v1/sakin/ozet', later[1].token), ...all.map((c) => c.sim.advance(60))]);
      answers.push(summary.status === 200 ? '200' : `${summary.status} ${summary.json.error}`);
    }
    await stopped;
    expect(answers.slice(0, 5)).toEqual(Array(5).fill('200'));
    // Comparing the leftover answers with an empty list makes a failure print the wrong ones.
    expect(answers.filter((a) => a !== '200' && a !== `503 ${UNREACHABLE}`)).toEqual([]);
    expect(await h.request('GET', '/app/v1/sakin/ozet', later[0].token)).toEqual({ status: 503, json: { error: UNREACHABLE } });
    // A write is refused as well. Had this top-up been booked despite the 503, the flat's final
    // balance would not equal its opening balance less the cost.
    expect(await h.request('POST', `/api/daireler/${upFront[0].flat.id}/bakiye`, admin, { amount: '100' })).toEqual({
      status: 503, json: { error: UNREACHABLE },
    });
    // Readiness depends on the database, while `/healthz` goes on answering 200 because the
    // process itself still runs.
    expect(await h.request('GET', '/readyz')).toEqual({ status: 503, json: { status: 'unavailable', reason: 'unreachable', error: UNREACHABLE } });
    expect(await h.request('GET', '/healthz')).toEqual({ status: 200, json: { status: 'ok' } });
    const status = { connectorId: 1, errorCode: 'NoError', status: 'Available' };
    // An OCPP error frame: message type 4, the call's id, the error code, a description and empty
    // details.
    expect(await raw.call('StatusNotification', status)).toEqual([4, expect.any(String), 'InternalError', GENERIC, {}]);
    // Meter values keep coming: postpaid progress waits in memory, prepaid ones are refused.
    for (const c of all) await c.sim.advance(300);
    await Promise.all(all.map((c) => c.sim.settled()));
    await expect(h.charging.flush()).rejects.toThrow();

    await pg!.start();
    await until('the server is ready again', async () => (await h.request('GET', '/readyz')).status === 200);
    expect(await raw.call('StatusNotification', status)).toEqual({});
    raw.close();
    // The postpaid chargers stop at once: their last reading is the one that waited through the outage.
    for (const c of later) expect(await c.sim.tapCard(c.card)).toBe('Stopped');
    // The prepaid chargers' values were refused during the outage, so they send newer readings
    // before stopping.
    for (const c of upFront) {
      await c.sim.advance(300);
      expect(await c.sim.tapCard(c.card)).toBe('Stopped');
    }
    await h.settle();

    for (const c of all) {
      const charge = await db!.selectFrom('charges').selectAll().where('flat_id', '=', c.flat.id).executeTakeFirstOrThrow();
      const register = Math.round(c.sim.connectors[0].meterWh);
      expect(charge).toMatchObject({ meter_start: METER_START_WH, energy_wh: register - METER_START_WH, tx_closed_at: expect.any(String) });
      // The price is 850 per 1,000 Wh in hundredths of a lira: 2,000 Wh cost 1,700, and a part is
      // rounded to the nearest whole.
      expect(charge.cost).toBe(Math.round(((register - METER_START_WH) * 850) / 1000));
      const flat = await db!.selectFrom('flats').select('balance').where('id', '=', c.flat.id).executeTakeFirstOrThrow();
      expect(flat.balance).toBe(c.balance === 0 ? 0 : c.balance - charge.cost);
    }
    expect((await h.request('GET', '/app/v1/sakin/ozet', later[0].token)).status).toBe(200);
  });
});
