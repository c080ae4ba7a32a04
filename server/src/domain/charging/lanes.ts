/**
 * Work for one key (a charger, a site) runs one piece at a time, in the order it was queued;
 * different keys run side by side.
 */
export class Lanes {
  private tails = new Map<string, Promise<unknown>>();
  /** Pieces queued since the start: a waiter can tell whether anything new came in. */
  queued = 0;

  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    this.queued++;
    const prev = this.tails.get(key) ?? Promise.resolve();
    const next = prev.then(work, work);
    // Unnamed closures: a named one costs a defineProperty per piece where the server runs under tsx.
    const tail: Promise<void> = next.then(
      () => this.over(key, tail),
      () => this.over(key, tail),
    );
    this.tails.set(key, tail);
    return next;
  }

  private over(key: string, tail: Promise<void>): void {
    if (this.tails.get(key) === tail) this.tails.delete(key);
  }

  /** Resolves once everything queued so far has run. */
  async idle(): Promise<void> {
    while (this.tails.size) await Promise.all(this.tails.values());
  }
}
