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
 * that was read before any of them failed. Kept behind this port so that several processes
 * can later share one count in the database.
 */
export interface AttemptLimiter {
  /** Takes one slot of every key, all or none; 429 when a key has used up its allowance. */
  take(allowances: Allowance[]): Promise<Attempt>;
}

interface Window {
  count: number;
  resetAt: number;
}

export function tooManyAttempts(minutes: number): UserError {
  return new UserError(429, `Çok fazla başarısız deneme. ${minutes} dakika sonra tekrar deneyin.`);
}

/** Fixed windows per key in this process's memory; check and count happen in one step. */
export class MemoryAttemptLimiter implements AttemptLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly clock: Clock,
    private readonly windowMs: number,
  ) {}

  async take(allowances: Allowance[]): Promise<Attempt> {
    const now = this.clock.now().getTime();
    if (this.windows.size > 50_000) this.prune(now);
    const current = allowances.map(([key, limit]) => {
      let w = this.windows.get(key);
      if (!w || w.resetAt <= now) w = { count: 0, resetAt: now + this.windowMs };
      return { key, limit, w };
    });
    const full = current.find(({ w, limit }) => w.count >= limit);
    if (full) throw tooManyAttempts(Math.max(1, Math.ceil((full.w.resetAt - now) / 60000)));
    for (const { key, w } of current) {
      w.count++;
      this.windows.set(key, w);
    }
    return {
      giveBack: async () => {
        for (const { key, w } of current) if (this.windows.get(key) === w && w.count > 0) w.count--;
      },
    };
  }

  private prune(now: number): void {
    for (const [key, w] of this.windows) if (w.resetAt <= now) this.windows.delete(key);
  }
}
