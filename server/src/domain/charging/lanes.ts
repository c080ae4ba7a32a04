/**
 * Work for one key (a charger, a site) runs one piece at a time, in the order it was queued;
 * different keys run side by side.
 */
export class Lanes {
  private tails = new Map<string, Promise<unknown>>();
  /** Pieces queued since the start: a waiter can tell whether anything new came in. */
  queued = 0;

  run<T>(key: string, work: () => T | Promise<T>): Promise<T> {
    this.queued++;
    const prev = this.tails.get(key) ?? Promise.resolve();
    const next = prev.then(work, work);
    this.follow(key, next);
    return next;
  }

  /**
   * As `run`, for work that mostly finishes at once (a charger's usual report): on a free lane
   * it starts at once, and what it answers at once comes back without a promise. The work must
   * not queue on its own lane before it returns.
   */
  enter<T>(key: string, work: () => T | Promise<T>): T | Promise<T> {
    if (this.tails.has(key)) return this.run(key, work);
    this.queued++;
    const out = work();
    if (out instanceof Promise) this.follow(key, out);
    return out;
  }

  // Unnamed closures: a named one costs a defineProperty per piece where the server runs under tsx.
  private follow(key: string, work: Promise<unknown>): void {
    const tail: Promise<void> = work.then(
      () => this.over(key, tail),
      () => this.over(key, tail),
    );
    this.tails.set(key, tail);
  }

  private over(key: string, tail: Promise<void>): void {
    if (this.tails.get(key) === tail) this.tails.delete(key);
  }

  /** Resolves once everything queued so far has run. */
  async idle(): Promise<void> {
    while (this.tails.size) await Promise.all(this.tails.values());
  }
}
