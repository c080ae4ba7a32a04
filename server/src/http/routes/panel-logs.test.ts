/*
 * Runs the panel's transaction list and message log against a real server rig on each database
 * kind, reading both through HTTP as a session would. The transaction tests insert charge rows
 * directly, so start times and meters are known numbers; the message tests let a simulated charger
 * or a bare WebSocket produce the frames. Logged frames go through rig.frames, which each test
 * flushes before it reads the log. Both listings come newest first and page by cursor, and each
 * test starts a fresh rig, so no rows carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DB_KINDS } from '../../testing/db.js';
import { startRig, type Rig } from '../../testing/test-rig.js';
import { until } from '../../testing/until.js';

/**
 * Times are built as ISO strings in UTC, the form the API answers with, so they can be compared as
 * text: minutes(T0, 20) is 08:20.
 */
const minutes = (base: string, n: number) => new Date(Date.parse(base) + n * 60_000).toISOString();
const T0 = '2026-03-01T08:00:00.000Z';

/** Every page of a listing, following `next`. */
async function allPages(rig: Rig, token: string, path: string): Promise<{ pages: number; items: any[] }> {
  const items: any[] = [];
  let pages = 0;
  // The first request has no cursor, so the page count is what lets the loop start; after that a
  // null next ends it. An empty listing therefore still counts as one page.
  for (let next: string | null = null; pages === 0 || next; pages++) {
    const url: string = next ? `${path}${path.includes('?') ? '&' : '?'}cursor=${next}` : path;
    const page = await rig.get(url, token);
    items.push(...page.items);
    next = page.next;
  }
  return { pages, items };
}

describe.each(DB_KINDS)('the panel’s transactions on %s', (kind) => {
  let rig: Rig;
  let operator: string;
  let manager: string;
  let otherSite: number;

  // The number n fixes the whole row, so a test can name rows by it. Row 5 sits on connector 2,
  // starts at 08:50 and has its meter run from 5000 to 5500; it closes at 08:55 unless closed is
  // false, which leaves both the closing time and the stop reason null.
  const aCharge = (n: number, over: { site?: number; charger?: string; tag?: string; closed?: boolean } = {}) =>
    rig.db
      .insertInto('charges')
      .values({
        site_id: over.site ?? rig.site.id, charger_id: over.charger ?? 'CH1', connector_id: 1 + (n % 2), flat_id: null,
        id_tag: over.tag ?? 'K1', source: 'card', billing: 'postpaid', price_per_kwh: 850, idle_grace_min: 0, idle_fee_per_hour: 0,
        started_at: minutes(T0, n * 10), month: '2026-03', meter_start: 1000 * n, meter_last: 1000 * n + 500,
        tx_closed_at: over.closed === false ? null : minutes(T0, n * 10 + 5), stop_reason: over.closed === false ? null : 'Local',
      })
      .returning('id')
      .executeTakeFirstOrThrow();

  beforeEach(async () => {
    rig = await startRig(kind);
    operator = await rig.operator();
    manager = await rig.admin();
    // A second site gives the scoping test a row that lies outside the manager's own site.
    otherSite = (
      await rig.db
        .insertInto('sites')
        .values({ slug: 'ay', name: 'Ay', payment_mode: 'postpaid', price_per_kwh: 0, idle_grace_min: 0, idle_fee_per_hour: 0, load_limit_a: 0, max_per_connector_a: 32, created_at: T0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  });
  afterEach(() => rig.close());

  it('lists latest start first, page by page, with what each transaction was', async () => {
    // Five rows at two a page come as 2, 2 and 1, hence three pages. Only the latest, row 5, is
    // still open.
    for (let n = 1; n <= 5; n++) await aCharge(n, { closed: n !== 5 });
    const { pages, items } = await allPages(rig, operator, '/panel/v1/transactions?limit=2');
    expect(pages).toBe(3);
    expect(items.map((t) => t.startedAt)).toEqual([5, 4, 3, 2, 1].map((n) => minutes(T0, n * 10)));
    // Row 5 does have a last reading of 5500, but while it is open that is not reported as a stop
    // value. The closed row 4 shows its last reading, 4500.
    expect(items[0]).toMatchObject({ chargerId: 'CH1', connectorId: 2, idTag: 'K1', stoppedAt: null, stopReason: null, meterStartWh: 5000, meterStopWh: null });
    expect(items[1]).toMatchObject({ connectorId: 1, stoppedAt: minutes(T0, 45), stopReason: 'Local', meterStartWh: 4000, meterStopWh: 4500 });
  });

  // The rows are 1, 2, 3, 6 and 7. The range takes in its start and leaves out its end: from
  // minute 20 to minute 60 keeps row 2 and drops row 6. The last case gives 11:15 at +03:00, which
  // is 08:15 UTC, so only row 1 at 08:10 falls away; its plus sign is written %2B because a bare
  // one in a query string reads as a space.
  it.each([
    ['charger=CH2', [6]],
    ['idTag=K2', [7, 6]],
    ['open=true', [7]],
    ['open=false', [6, 3, 2, 1]],
    [`from=${minutes(T0, 20)}&to=${minutes(T0, 60)}`, [3, 2]],
    ['from=2026-03-01T11:15:00%2B03:00', [7, 6, 3, 2]],
  ])('filters by %s', async (query, expected) => {
    for (let n = 1; n <= 3; n++) await aCharge(n);
    await aCharge(6, { charger: 'CH2', tag: 'K2' });
    await aCharge(7, { tag: 'K2', closed: false });
    const { items } = await allPages(rig, operator, `/panel/v1/transactions?${query}`);
    expect(items.map((t) => t.startedAt)).toEqual(expected.map((n) => minutes(T0, n * 10)));
  });

  it('counts by card; the management sees only its own site, the operator every site', async () => {
    await aCharge(1);
    await aCharge(2, { tag: 'K2' });
    await aCharge(3, { tag: 'K2' });
    await aCharge(4, { site: otherSite, charger: 'AY1', tag: 'K9' });
    // The card with the highest count comes first, and K1 stands before K9 where both have one.
    expect(await rig.get('/panel/v1/transactions/by-tag', operator)).toEqual({
      items: [{ idTag: 'K2', count: 2 }, { idTag: 'K1', count: 1 }, { idTag: 'K9', count: 1 }],
    });
    expect(await rig.get('/panel/v1/transactions/by-tag', manager)).toEqual({ items: [{ idTag: 'K2', count: 2 }, { idTag: 'K1', count: 1 }] });
    expect((await rig.get('/panel/v1/transactions', manager)).items.map((t: any) => t.chargerId)).toEqual(['CH1', 'CH1', 'CH1']);
    // Filtering by a charger of another site gives an empty list, not an error.
    expect((await rig.get('/panel/v1/transactions?charger=AY1', manager)).items).toEqual([]);
  });

  it.each([
    ['cursor=bm90LWEtY3Vyc29y', 'Sayfa imleci geçersiz.'],
    ['limit=0', 'Sayfa boyu biçimi geçersiz.'],
    ['open=evet', 'Açık şarj seçimi şunlardan biri olmalı: true, false.'],
    ['from=dun', 'Başlangıç zamanı biçimi geçersiz.'],
  ])('refuses %s in Turkish', async (query, error) => {
    const res = await rig.app.inject({ url: `/panel/v1/transactions?${query}`, headers: { authorization: `Bearer ${operator}` } });
    expect([res.statusCode, res.json()]).toEqual([400, { error }]);
  });
});

describe.each(DB_KINDS)('the message log on %s', (kind) => {
  let rig: Rig;
  let operator: string;
  beforeEach(async () => {
    // The kept days are set here because the test on forgetting moves the clock eight days, one
    // past this limit.
    rig = await startRig(kind, { config: { messageLogDays: 7 } });
    operator = await rig.operator();
  });
  afterEach(() => rig.close());

  it('keeps every frame in and out, with the call’s action on its answer and the answer’s time on the call', async () => {
    const sim = await rig.sim('LOG1');
    // The clock stands still unless moved, so this minute sets the command's time apart from that
    // of the boot frames, and the answeredAt check below can tell them apart.
    rig.clock.advanceMinutes(1);
    const res = await rig.post('/panel/v1/chargers/LOG1/commands/GetConfiguration', operator, { key: ['HeartbeatInterval'] });
    expect(res.statusCode).toBe(200);
    await rig.settle();
    await rig.frames.flush();
    const { pages, items } = await allPages(rig, operator, '/panel/v1/chargers/LOG1/messages?limit=3');
    // The number of frames is not fixed, so the page count is worked out from it: seven frames
    // make three pages, and six make two with no empty page after them.
    expect(pages).toBe(Math.ceil(items.length / 3));
    const frames = items.map((m) => [m.direction, m.kind, m.action]);
    // The simulator may exchange other frames too, so this asks only that these five are present,
    // in any order. The order is checked on the ids below.
    expect(frames).toEqual(expect.arrayContaining([
      ['in', 'call', 'BootNotification'], ['out', 'result', 'BootNotification'], ['in', 'call', 'StatusNotification'],
      ['out', 'call', 'GetConfiguration'], ['in', 'result', 'GetConfiguration'],
    ]));
    const ids = items.map((m) => m.id);
    // The copy matters: sort works in place, and without it the list would be compared with
    // itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const call = items.find((m) => m.action === 'GetConfiguration' && m.kind === 'call');
    const answer = items.find((m) => m.action === 'GetConfiguration' && m.kind === 'result');
    expect(call).toMatchObject({ direction: 'out', payload: { key: ['HeartbeatInterval'] }, answeredAt: rig.clock.now().toISOString() });
    // An answer carries the message id of its call, which is what ties the two rows together.
    expect(answer).toMatchObject({ messageId: call.messageId, payload: sim.received.find((r) => r.method === 'GetConfiguration')!.answer });
    const boot = items.find((m) => m.action === 'BootNotification' && m.kind === 'call');
    expect(boot.payload).toMatchObject({ chargePointVendor: 'Velorin' });
    expect(boot.answeredAt).not.toBeNull();
  });

  it('writes an answer that comes after its call was written onto the call', async () => {
    const { id, password } = await rig.charger('LOG2');
    // A bare socket stands in for the simulator here because the test must decide itself when the
    // answer goes out.
    const ws = new WebSocket(`${rig.url}/${id}`, ['ocpp1.6'], { headers: { authorization: `Basic ${Buffer.from(`${id}:${password}`).toString('base64')}` } });
    let held: string | undefined;
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data));
      // In OCPP's JSON framing a call is [2, id, action, payload] and a result is [3, id,
      // payload]. Only calls get a reply here; ClearCache has its id put aside, and other calls
      // are accepted at once so that nothing else waits on this charger.
      if (frame[0] !== 2) return;
      if (frame[2] === 'ClearCache') held = frame[1];
      else ws.send(JSON.stringify([3, frame[1], { status: 'Accepted' }]));
    });
    await until(() => rig.connections.isOnline(id), 'the charger');
    // This must not be awaited yet: the request finishes only once the charger has answered, and
    // the answer is sent further down.
    const answered = rig.post(`/panel/v1/chargers/${id}/commands/ClearCache`, operator, {});
    await until(() => held !== undefined, 'the call');
    // Flushing between call and answer puts the call's row in the table with answeredAt still
    // null. The later answer then has to change a row already written, not one still waiting to be
    // written.
    await rig.frames.flush();
    const [written] = (await rig.get(`/panel/v1/chargers/${id}/messages?action=ClearCache`, operator)).items;
    expect(written).toMatchObject({ direction: 'out', kind: 'call', answeredAt: null });
    rig.clock.advanceMinutes(1);
    ws.send(JSON.stringify([3, held, { status: 'Accepted' }]));
    expect((await answered).json()).toEqual({ status: 'Accepted', payload: { status: 'Accepted' } });
    await rig.frames.flush();
    const { items } = await rig.get(`/panel/v1/chargers/${id}/messages?action=ClearCache`, operator);
    // The result is the newer row and so comes first. It has no answer of its own, so its
    // answeredAt stays null, while the call now bears the minute at which the answer came.
    expect(items.map((m: any) => [m.direction, m.kind, m.answeredAt])).toEqual([
      ['in', 'result', null],
      ['out', 'call', rig.clock.now().toISOString()],
    ]);
    ws.terminate();
  });

  it('searches by action and time, and forgets messages older than the kept days', async () => {
    const sim = await rig.sim('LOG3');
    await rig.frames.flush();
    const later = rig.clock.advanceMinutes(8 * 24 * 60).toISOString();
    await sim.call('Heartbeat', {});
    await rig.frames.flush();
    const byAction = await rig.get('/panel/v1/chargers/LOG3/messages?action=Heartbeat', operator);
    // Both frames have the same time, so the time cannot order them; the answer still comes before
    // its call, as the later row.
    expect(byAction.items.map((m: any) => [m.direction, m.kind, m.at])).toEqual([['out', 'result', later], ['in', 'call', later]]);
    for (const direction of ['in', 'out']) {
      const one = await rig.get(`/panel/v1/chargers/LOG3/messages?action=Heartbeat&direction=${direction}`, operator);
      expect(one.items.map((m: any) => m.direction)).toEqual([direction]);
    }
    const incoming = await rig.get('/panel/v1/chargers/LOG3/messages?direction=in', operator);
    expect(incoming.items.length).toBeGreaterThan(0);
    expect(incoming.items.every((m: any) => m.direction === 'in')).toBe(true);
    const all = await rig.get('/panel/v1/chargers/LOG3/messages', operator);
    // The frames from the connection are eight days old by now and gone, which leaves only those
    // of the moved clock.
    expect(all.items.every((m: any) => m.at === later)).toBe(true);
    // The end of the range is left out, so asking up to the very time of the remaining frames
    // finds none.
    expect((await rig.get(`/panel/v1/chargers/LOG3/messages?to=${later}`, operator)).items).toEqual([]);
  });

  it('shows the management its own chargers’ messages only', async () => {
    await rig.sim('LOG4');
    const manager = await rig.admin();
    await rig.frames.flush();
    // Seeing messages first shows that the refusal below comes from the change of site and not
    // from an empty log.
    expect((await rig.get('/panel/v1/chargers/LOG4/messages', manager)).items.length).toBeGreaterThan(0);
    const other = await rig.db
      .insertInto('sites')
      .values({ slug: 'ay', name: 'Ay', payment_mode: 'postpaid', price_per_kwh: 0, idle_grace_min: 0, idle_fee_per_hour: 0, load_limit_a: 0, max_per_connector_a: 32, created_at: T0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Only the charger's row moves, and its logged messages are left as they were: access follows
    // the site the charger belongs to now. The former manager gets a 404, as for a charger that
    // does not exist.
    await rig.db.updateTable('chargers').set({ site_id: other.id }).where('id', '=', 'LOG4').execute();
    const res = await rig.app.inject({ url: '/panel/v1/chargers/LOG4/messages', headers: { authorization: `Bearer ${manager}` } });
    expect([res.statusCode, res.json()]).toEqual([404, { error: 'Cihaz bulunamadı' }]);
  });
});
