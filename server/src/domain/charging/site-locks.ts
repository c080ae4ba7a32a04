/** What a process that does not decide a site's shares asks of the one that does. */
export type ShareRequest =
  | { kind: 'rebalance' }
  | { kind: 'ready'; chargerId: string }
  | { kind: 'settings' };

export interface Holding {
  held: boolean;
  /** Taken just now: what this process knew of the site may be out of date. */
  fresh: boolean;
}

/**
 * Which process decides a site's load sharing: the one holding the site's lock. Every other
 * process hands its requests for the site to the holder and decides nothing for it itself.
 */
export interface SiteLocks {
  /** Whether this process holds the site's lock, taking it when it is free. */
  hold(siteId: number): Promise<Holding>;
  /** Whether this process holds the site's lock now, without asking anyone. */
  holds(siteId: number): boolean;
  /** Whether this process runs the ticks of charges whose charger no process holds, taking that lock when it is free. */
  holdTicks(): Promise<boolean>;
  /** Hands a request to the process that holds the site's lock. */
  ask(siteId: number, request: ShareRequest): Promise<void>;
  /** `asked`: requests of other processes for sites this one holds; `lost`: locks gone (their connection ended). */
  listen(handlers: { asked(siteId: number, request: ShareRequest): void; lost(siteIds: number[]): void }): void;
  close(): Promise<void>;
}

/** One process for the whole database (SQLite): it decides every site, and no one else can ask. */
export const onlyProcess: SiteLocks = {
  hold: async () => ({ held: true, fresh: false }),
  holds: () => true,
  holdTicks: async () => true,
  ask: async () => undefined,
  listen: () => undefined,
  close: async () => undefined,
};
