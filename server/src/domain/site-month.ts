import { prepared } from '../store/prepared.js';
import type { Db } from '../store/schema.js';
import { costSum } from './month-sums.js';

// A site's month cost is the sum over thousands of charges, asked for by every poll of the
// management. Charges that left the active list long enough ago no longer change, so their
// sum is kept; what ended since then, and what still runs, is summed on each call.
const SETTLED_MS = 60 * 60 * 1000;
const BUCKET_MS = 10 * 60 * 1000;
const KEEP_MS = 60 * 1000;

const settledCost = prepared(3, (db, siteId: number, month: string, before: string) =>
  db
    .selectFrom('charges')
    .select(costSum().as('v'))
    .where('site_id', '=', siteId)
    .where('month', '=', month)
    .where('ended_at', '<', before),
);

const recentCost = prepared(3, (db, siteId: number, month: string, since: string) =>
  db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('charges')
        .select(costSum().as('v'))
        .where('site_id', '=', siteId)
        .where('month', '=', month)
        .where('ended_at', '>=', since)
        .as('ended'),
      eb
        .selectFrom('charges')
        .select(costSum().as('v'))
        .where('site_id', '=', siteId)
        .where('ended_at', 'is', null)
        .where('month', '=', month)
        .as('open'),
    ]),
);

const kept = new WeakMap<Db, Map<string, { at: number; cost: Promise<number> }>>();

/** Kuruş charged on the site in the month, exact. */
export async function siteMonthCost(db: Db, siteId: number, month: string, now: Date): Promise<number> {
  const before = new Date(Math.floor((now.getTime() - SETTLED_MS) / BUCKET_MS) * BUCKET_MS).toISOString();
  let byKey = kept.get(db);
  if (!byKey) kept.set(db, (byKey = new Map()));
  const key = `${siteId}|${month}|${before}`;
  let entry = byKey.get(key);
  if (!entry || Date.now() - entry.at > KEEP_MS) {
    if (byKey.size > 1000) byKey.clear();
    entry = { at: Date.now(), cost: settledCost(db, siteId, month, before).then(([r]) => Number(r.v)) };
    entry.cost.catch(() => byKey.delete(key));
    byKey.set(key, entry);
  }
  const [[recent], settled] = await Promise.all([recentCost(db, siteId, month, before), entry.cost]);
  return settled + Number(recent.ended) + Number(recent.open);
}
