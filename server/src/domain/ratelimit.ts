import type { Clock } from './ports.js';
import { UserError } from './errors.js';

interface Window {
  count: number;
  resetAt: number;
}

/** Counts failures per key in fixed windows; refuses once a key has used up its allowance. */
export class FailureLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly clock: Clock,
    private readonly windowMs: number,
  ) {}

  /** Throws 429 when any of the keys has reached its limit. */
  check(keys: Array<[key: string, limit: number]>): void {
    const now = this.clock.now().getTime();
    for (const [key, limit] of keys) {
      const w = this.windows.get(key);
      if (w && w.resetAt > now && w.count >= limit) {
        const minutes = Math.max(1, Math.ceil((w.resetAt - now) / 60000));
        throw new UserError(429, `Çok fazla başarısız deneme. ${minutes} dakika sonra tekrar deneyin.`);
      }
    }
  }

  fail(keys: string[]): void {
    const now = this.clock.now().getTime();
    if (this.windows.size > 50_000) this.prune(now);
    for (const key of keys) {
      const w = this.windows.get(key);
      if (!w || w.resetAt <= now) this.windows.set(key, { count: 1, resetAt: now + this.windowMs });
      else w.count++;
    }
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private prune(now: number): void {
    for (const [key, w] of this.windows) if (w.resetAt <= now) this.windows.delete(key);
  }
}
