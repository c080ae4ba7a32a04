import { sql } from 'kysely';
import type { Db } from '../store/schema.js';
import type { Clock } from './ports.js';
import { UserError } from './errors.js';

/** A key (an account, an address) and how many attempts it may make per window. */
export type Allowance = [key: string, limit: number];

/** One counted attempt; a success may give its slots back. */
export interface Attempt {
  giveBack(): Promise<void>;
}

/**
 * Counts attempts before they are judged, so that parallel guesses cannot all pass a check
 * that was read before any of them failed.
 */
export interface AttemptLimiter {
  /** Takes one slot of every key, all or none; 429 when a key has used up its allowance. */
  take(allowances: Allowance[]): Promise<Attempt>;
}

export function tooManyAttempts(minutes: number): UserError {
  return new UserError(429, `Çok fazla başarısız deneme. ${minutes} dakika sonra tekrar deneyin.`);
}

class Full {
  constructor(readonly resetAt: string) {}
}

/**
 * Fixed windows per key in the database, begun by a key's first attempt, so that every server
 * process on one database shares the count. The keys of one attempt are counted by one upsert
 * (check and count in one step) in one transaction, in key order so that two attempts never
 * wait for each other crosswise.
 */
export class StoredAttemptLimiter implements AttemptLimiter {
  private pruneAt = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly windowMs: number,
  ) {}

  async take(allowances: Allowance[]): Promise<Attempt> {
    const now = this.clock.now();
    await this.prune(now);
    const at = now.toISOString();
    const resetAt = new Date(now.getTime() + this.windowMs).toISOString();
    const keys = [...allowances].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    let taken: Array<{ key: string; reset_at: string }>;
    try {
      taken = await this.db.transaction().execute(async (trx) => {
        const expired = sql<boolean>`login_attempts.reset_at <= ${at}`;
        const rows = await trx
          .insertInto('login_attempts')
          .values(keys.map(([key]) => ({ key, count: 1, reset_at: resetAt })))
          .onConflict((oc) =>
            oc.column('key').doUpdateSet({
              count: sql`case when ${expired} then 1 else login_attempts.count + 1 end`,
              reset_at: sql`case when ${expired} then excluded.reset_at else login_attempts.reset_at end`,
            }),
          )
          .returning(['key', 'count', 'reset_at'])
          .execute();
        const limits = new Map(keys);
        const full = rows.find((row) => row.count > limits.get(row.key)!);
        // Thrown to undo the counts of this attempt's other keys.
        if (full) throw new Full(full.reset_at);
        return rows;
      });
    } catch (err) {
      if (!(err instanceof Full)) throw err;
      throw tooManyAttempts(Math.max(1, Math.ceil((Date.parse(err.resetAt) - now.getTime()) / 60_000)));
    }
    return {
      giveBack: async () => {
        for (const { key, reset_at } of taken) {
          await this.db
            .updateTable('login_attempts')
            .set({ count: sql`count - 1` })
            .where('key', '=', key)
            .where('reset_at', '=', reset_at)
            .where('count', '>', 0)
            .execute();
        }
      },
    };
  }

  /** Ended windows go at most once a minute, by the index on their end. */
  private async prune(now: Date): Promise<void> {
    if (now.getTime() < this.pruneAt) return;
    this.pruneAt = now.getTime() + 60_000;
    await this.db.deleteFrom('login_attempts').where('reset_at', '<=', now.toISOString()).execute();
  }
}
