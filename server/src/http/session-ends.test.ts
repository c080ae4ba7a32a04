/*
 * Checks that a session stops working on the very next request after it is ended, although the app
 * keeps valid sessions in memory. `signedIn` builds two sites with several open sessions, and each
 * entry of `ways` pairs an action with the tokens it must end and those it must spare. The table
 * test first uses all tokens so that they are remembered, then runs the action and asks again. The
 * remaining tests cover the refusal texts, the age limit of a remembered session and unknown
 * tokens.
 */
import { describe, expect, it } from 'vitest';
import { setAdminPassword } from '../domain/operator.js';
import { aFlat, aResident, aSite } from '../testing/builders.js';
import { DB_KINDS } from '../testing/db.js';
import { useTestApp, type TestApp } from '../testing/app.js';
import { testConfig } from '../testing/fakes.js';
import { SIGNED_OUT } from './auth.js';

/**
 * The rows and tokens of one test. `bystanders` holds pairs of a token and a page its role may
 * read, the form that `statusOf` takes.
 */
interface Signed {
  site: Awaited<ReturnType<typeof aSite>>;
  flat: Awaited<ReturnType<typeof aFlat>>;
  resident: Awaited<ReturnType<typeof aResident>>;
  /** Two phones of the resident, two browsers of the manager. */
  resident1: string;
  resident2: string;
  admin: string;
  admin2: string;
  /** Another flat's resident and another site's manager, whose sessions never end here. */
  bystanders: Array<[string, string]>;
}

const residentHome = '/app/v1/sakin/ozet';
const adminHome = '/api/ozet';

async function signedIn(t: TestApp): Promise<Signed> {
  // The order of creation matters. With ids counted from 1 the managers get 1 (other) and 2
  // (site), and the residents below get 1 and 2 as well; swapping two of these lines breaks the
  // equality checked further down.
  const other = await aSite(t.db, { slug: 'lale-sitesi' });
  const site = await aSite(t.db, { slug: 'gul-sitesi' });
  const flat = await aFlat(t.db, site.id);
  const resident = await aResident(t.db, flat, { password: 'sakin-sifre' });
  const neighbour = await aResident(t.db, await aFlat(t.db, site.id));
  // Same account numbers in the other role: an end of one role never reaches the other.
  expect([resident.id, neighbour.id]).toEqual([other.adminId, site.adminId]);
  return {
    site,
    flat,
    resident,
    resident1: await t.tokenFor('resident', resident.id, site.id),
    resident2: await t.tokenFor('resident', resident.id, site.id),
    admin: await t.tokenFor('admin', site.adminId, site.id),
    admin2: await t.tokenFor('admin', site.adminId, site.id),
    bystanders: [
      [await t.tokenFor('resident', neighbour.id, site.id), residentHome],
      [await t.tokenFor('admin', other.adminId, other.id), adminHome],
    ],
  };
}

/**
 * One way of ending sessions. `ended` and `kept` are functions because the tokens exist only once
 * a test has called `signedIn`.
 */
type Way = {
  end: (t: TestApp, s: Signed) => Promise<unknown>;
  ended: (s: Signed) => Array<[string, string]>;
  kept: (s: Signed) => Array<[string, string]>;
};

const ways: Array<[string, Way]> = [
  [
    'sign-out ends that phone only',
    {
      end: (t, s) => t.call('POST', '/app/v1/cikis', { token: s.resident1, body: {} }),
      ended: (s) => [[s.resident1, residentHome]],
      kept: (s) => [[s.resident2, residentHome], [s.admin, adminHome], [s.admin2, adminHome]],
    },
  ],
  [
    "a resident's password change ends the other phones",
    {
      // Phone 1 makes the change and therefore stays signed in, while phone 2 does not.
      end: (t, s) => t.call('PUT', '/app/v1/sifre', { token: s.resident1, body: { current: 'sakin-sifre', next: 'yeni-sifre' } }),
      ended: (s) => [[s.resident2, residentHome]],
      kept: (s) => [[s.resident1, residentHome], [s.admin, adminHome]],
    },
  ],
  [
    "a manager's password change ends the other browsers",
    {
      // `signedIn` gives the site no password, so the current one here has to equal the default of
      // `aSite`.
      end: (t, s) => t.call('PUT', '/app/v1/sifre', { token: s.admin, body: { current: 'yonetim-sifre', next: 'yeni-yonetim' } }),
      ended: (s) => [[s.admin2, adminHome]],
      kept: (s) => [[s.admin, adminHome], [s.resident1, residentHome]],
    },
  ],
  [
    'a flat made passive ends its residents',
    {
      // The manager acts and keeps the session. The neighbour in another flat of the same site is
      // among the bystanders, so an end that reached the whole site would fail the test.
      end: (t, s) => t.call('PUT', `/api/daireler/${s.flat.id}`, { token: s.admin, body: { active: false } }),
      ended: (s) => [[s.resident1, residentHome], [s.resident2, residentHome]],
      kept: (s) => [[s.admin, adminHome]],
    },
  ],
  [
    'a removed resident is signed out',
    {
      end: (t, s) => t.call('DELETE', `/api/sakinler/${s.resident.id}`, { token: s.admin }),
      ended: (s) => [[s.resident1, residentHome], [s.resident2, residentHome]],
      kept: (s) => [[s.admin, adminHome]],
    },
  ],
  [
    'a deleted flat ends its residents',
    {
      end: (t, s) => t.call('DELETE', `/api/daireler/${s.flat.id}`, { token: s.admin }),
      ended: (s) => [[s.resident1, residentHome], [s.resident2, residentHome]],
      kept: (s) => [[s.admin, adminHome]],
    },
  ],
  [
    "the operator's reset of the management password ends the manager",
    {
      // Runs without a request: the function is called directly with the app's database and clock,
      // and the app must still refuse both browsers at once.
      end: (t) => setAdminPassword({ db: t.db, clock: t.clock, config: testConfig() }, 'gul-sitesi', 'operator-yeni-sifre-1'),
      ended: (s) => [[s.admin, adminHome], [s.admin2, adminHome]],
      kept: (s) => [[s.resident1, residentHome], [s.resident2, residentHome]],
    },
  ],
];

describe.each(DB_KINDS)('sessions kept in memory on %s', (kind) => {
  const t = useTestApp(kind);

  const statusOf = async ([token, path]: [string, string]) => (await t.call('GET', path, { token })).status;

  it.each(ways)('%s, refused on the very next request', async (_name, way) => {
    const s = await signedIn(t);
    // For the sign-out row these are 1 ended, 3 kept and 2 bystander sessions; all must work
    // before the action, or a later 401 would prove nothing.
    const all = [...way.ended(s), ...way.kept(s), ...s.bystanders];
    // Twice: the second answer comes from the memory of valid sessions.
    for (let round = 0; round < 2; round++) {
      expect(await Promise.all(all.map(statusOf))).toEqual(all.map(() => 200));
    }
    const answer = await way.end(t, s);
    // Actions sent over HTTP return a status, the operator's need not. Checking it keeps a failed
    // action from being taken for one that ended nothing.
    if (answer && typeof answer === 'object' && 'status' in answer) expect(answer.status).toBe(200);
    const after = [...way.ended(s), ...way.kept(s), ...s.bystanders];
    // The expected list follows the order of `after`: 401 for the ended tokens, then 200 for the
    // kept ones and the bystanders.
    expect(await Promise.all(after.map(statusOf))).toEqual([...way.ended(s).map(() => 401), ...way.kept(s).map(() => 200), ...s.bystanders.map(() => 200)]);
  });

  it('refuses in words from memory as from the database: the other role, and a token that ended', async () => {
    const s = await signedIn(t);
    for (let round = 0; round < 2; round++) {
      // The token is valid but belongs to a resident, so the manager's page answers 403 in both
      // rounds and the session itself lives on until the sign-out below.
      const other = await t.call('GET', adminHome, { token: s.resident1 });
      expect([other.status, other.json.error]).toEqual([403, 'Bu işlem için yetkiniz yok.']);
    }
    await t.call('POST', '/app/v1/cikis', { token: s.resident1, body: {} });
    for (let round = 0; round < 2; round++) {
      const ended = await t.call('GET', residentHome, { token: s.resident1 });
      expect([ended.status, ended.json.error]).toEqual([401, SIGNED_OUT]);
    }
  });

  it('reads a kept session again once it is a minute old: ends it was not told of count then', async () => {
    const s = await signedIn(t);
    // This request puts the session into memory; without it the next steps would test a plain
    // database read.
    expect(await statusOf([s.resident1, residentHome])).toBe(200);
    // Deleting the rows directly bypasses the code that ends sessions, so the memory hears nothing
    // of it. The filter on role is needed because a manager has the same account id.
    await t.db.deleteFrom('sessions').where('account_id', '=', s.resident.id).where('role', '=', 'resident').execute();
    // Exactly one minute is already old enough: the session is read from the database again, where
    // its row is gone.
    t.clock.advance(60_000);
    expect(await statusOf([s.resident1, residentHome])).toBe(401);
  });

  it('a token that was refused is refused again, and one signed in afterwards is taken', async () => {
    const s = await signedIn(t);
    expect(await statusOf(['not-a-token', residentHome])).toBe(401);
    // The repeat shows that a first refusal leaves nothing behind that would let the token in.
    expect(await statusOf(['not-a-token', residentHome])).toBe(401);
    const res = await t.call('POST', '/app/v1/giris', { body: { phone: s.resident.phone, password: 'sakin-sifre' } });
    expect(res.status).toBe(200);
    // The refusals above must not spill over to a token that is issued later.
    expect(await statusOf([res.json.token, residentHome])).toBe(200);
  });
});
