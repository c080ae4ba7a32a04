/*
 * Sends sign-in attempts to two app instances that share one database, so a failure counted by one
 * has to be seen by the other. The setup opens a separate connection for each app and a third,
 * `db`, with which the tests seed rows and read the attempt table. `signIn` picks the server by
 * index and reduces the answer to status and JSON. Time is held per server: a test that lets a
 * window end has to advance both clocks.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomIds } from '../../domain/ports.js';
import type { Db } from '../../store/schema.js';
import { aFlat, aResident, aSite } from '../../testing/builders.js';
import { DB_KINDS } from '../../testing/db.js';
import { FakeClock, FakeGateway, FakePusher, testConfig } from '../../testing/fakes.js';
import { sharedDb, type SharedDb } from '../../testing/shared-db.js';
import { buildApp } from '../app.js';

const WINDOW = 15 * 60 * 1000;
const LIMITED = 'Çok fazla başarısız deneme. 15 dakika sonra tekrar deneyin.';

// Two server processes on one database: each its own app, its own connections, its own clock.
describe.each(DB_KINDS)('sign-in limits shared by two servers on one %s database', (kind) => {
  let shared: SharedDb;
  let db: Db;
  let servers: Array<{ app: FastifyInstance; clock: FakeClock }>;

  beforeEach(async () => {
    shared = await sharedDb(kind);
    db = shared.open();
    servers = [];
    for (let i = 0; i < 2; i++) {
      const clock = new FakeClock();
      // The account limit of 8 is reached long before the address limit of 30, so a 429 in these
      // tests comes from the account's count even though all requests share one address.
      const config = testConfig({ loginLimit: { perAccount: 8, perAddress: 30, windowMs: WINDOW } });
      const app = await buildApp({ db: shared.open(), clock, ids: randomIds, gateway: new FakeGateway(), pusher: new FakePusher(), config });
      servers.push({ app, clock });
    }
  });
  afterEach(async () => {
    // The apps close first, so neither is still running when the database beneath them goes away.
    await Promise.all(servers.map((s) => s.app.close()));
    await shared.close();
  });

  const signIn = (server: number, body: object) =>
    servers[server].app.inject({ method: 'POST', url: '/app/v1/giris', payload: body }).then((r) => ({ status: r.statusCode, json: r.json() }));

  // Returns a builder of request bodies bound to one phone, so that all attempts of a test count
  // against the same account.
  async function aResidentSignIn() {
    const site = await aSite(db);
    const r = await aResident(db, await aFlat(db, site.id), { password: 'gizli123' });
    return (password: string) => ({ phone: r.phone, password });
  }

  it('refuses the 8th wrong password on one after 7 on the other, and the right one on both, until the window ends', async () => {
    const body = await aResidentSignIn();
    for (let i = 0; i < 7; i++) expect((await signIn(0, body('yanlis'))).status).toBe(401);
    // The 8th failure overall (7 + 1) is still judged and gets 401; what follows is refused.
    expect((await signIn(1, body('yanlis'))).status).toBe(401);
    // The right password gets 429 too: a used-up limit outweighs a correct guess.
    for (const server of [1, 0]) expect(await signIn(server, body('gizli123'))).toEqual({ status: 429, json: { error: LIMITED } });
    for (const s of servers) s.clock.advance(WINDOW);
    expect((await signIn(1, body('gizli123'))).status).toBe(200);
  });

  it('judges at most 8 of 40 parallel guesses spread over both', async () => {
    const body = await aResidentSignIn();
    // Twenty requests go to each server at once. A limit that read the count and wrote it back in
    // separate steps could let more than 8 through.
    const results = await Promise.all(Array.from({ length: 40 }, (_, i) => signIn(i % 2, body(`tahmin-${i}`))));
    const counts = results.reduce<Record<number, number>>((c, r) => ((c[r.status] = (c[r.status] ?? 0) + 1), c), {});
    expect(counts).toEqual({ 401: 8, 429: 32 });
  });

  it('a success on one gives its slot back for both', async () => {
    const body = await aResidentSignIn();
    // Seven failures leave one free slot. If a success kept its slot, the second of the ten below
    // would get 429.
    for (let i = 0; i < 7; i++) await signIn(i % 2, body('yanlis'));
    for (let i = 0; i < 10; i++) expect((await signIn(i % 2, body('gizli123'))).status).toBe(200);
    // Takes the 8th slot, which shows that the ten successes neither used it nor wiped the seven
    // earlier failures.
    expect((await signIn(0, body('yanlis'))).status).toBe(401);
    expect((await signIn(1, body('yanlis'))).status).toBe(429);
  });

  it('lets ended windows go, and a key begins a new window after its end', async () => {
    const body = await aResidentSignIn();
    for (let i = 0; i < 3; i++) await signIn(0, body('yanlis'));
    const keys = async () => (await db.selectFrom('login_attempts').select('key').execute()).map((r) => r.key).sort();
    expect(await keys()).toEqual(expect.arrayContaining([expect.stringMatching(/^a:p:/), expect.stringMatching(/^ip:/)]));
    for (const s of servers) s.clock.advance(WINDOW);
    const other = await aSite(db, { password: 'yonetim-2' });
    // This attempt is for another account, so the phone's row can only vanish because an attempt
    // also clears ended windows of other keys.
    expect((await signIn(1, { username: other.slug, password: 'yanlis' })).status).toBe(401);
    expect((await keys()).some((k) => k.startsWith('a:p:'))).toBe(false);
    // All 8 slots are free again: had the 3 old failures still counted, the 6th of these would be
    // 429.
    for (let i = 0; i < 8; i++) expect((await signIn(0, body('yanlis'))).status).toBe(401);
    expect((await signIn(0, body('yanlis'))).status).toBe(429);
  });
});
