import type { Db } from '../../store/schema.js';
import type { ChargerPort, LimitResult } from '../gateway.js';
import type { Clock } from '../ports.js';
import { allocate, type Turn } from './allocation.js';
import { capByOperator } from '../profiles.js';
import { Lanes } from './lanes.js';
import { onlyProcess, type ShareRequest, type SiteLocks } from './site-locks.js';
import { reservation, sitesCharging, type Slot } from './slots.js';

export { shareOf } from './allocation.js';

/** A remote start's current stays reserved this long unless its transaction starts or the charger refuses. */
const RESERVATION_MS = 5 * 60_000;

/**
 * Shares a site's total current among its charging connectors with charging profiles. The sum
 * of what may be in force never passes the limit: lowering comes first and is awaited; a
 * lowering that is refused or unanswered still counts at the old value; a raise only takes what
 * is free, and an unanswered raise counts at the new value. A newly started car draws what the
 * charger's TxDefaultProfile allows (0 A while the site shares current) until its share comes;
 * a remote start carries its share in the start itself, reserved before the start is sent.
 *
 * Where several processes share one database, only the holder of a site's lock decides its
 * shares (`decide`), from what the database holds of every process's charges, and reaches the
 * chargers through the port wherever their sockets are; the others hand it their requests. A
 * process that takes a site over trusts nothing it knew: it counts every open transaction at
 * the per-connector maximum until its own profile is accepted.
 */
export class LoadSharing {
  /** Amperes in force (or possibly in force) per `site:charger/connector`. */
  readonly granted = new Map<string, number>();
  private readonly lanes = new Lanes();
  private readonly turns = new Map<number, Map<string, Turn>>();
  private readonly reserved = new Map<string, number>();
  /** The TxDefaultProfile each charger accepted last; absent: unknown, the charger may give its maximum. */
  private readonly defaults = new Map<string, number>();
  /** Connectors whose share went out as a TxDefaultProfile (the charger refused TxProfile). */
  private readonly viaDefault = new Set<string>();
  /** Connectors whose profile is to be sent again although unchanged (the charger came back). */
  private readonly resend = new Set<string>();

  /** Sites taken over: every profile of their open transactions goes out again. */
  private readonly unsure = new Set<number>();

  constructor(
    private readonly db: Db,
    private readonly commands: ChargerPort,
    private readonly clock: Clock,
    private readonly locks: SiteLocks = onlyProcess,
  ) {
    locks.listen({
      asked: (siteId, request) => void this.answer(siteId, request).catch(() => undefined),
      lost: (siteIds) => {
        for (const id of siteIds) void this.lanes.run(`site:${id}`, () => this.forget(id));
      },
    });
  }

  rebalance(siteId: number): Promise<void> {
    return this.lanes.run(`site:${siteId}`, () => this.decide(siteId, { kind: 'rebalance' }, () => this.apply(siteId)));
  }

  idle(): Promise<void> {
    return this.lanes.idle();
  }

  /** Pieces of work queued since the start. */
  get queued(): number {
    return this.lanes.queued;
  }

  /** Hands turns over where cars wait for current, and lets unused reservations go. */
  async tick(): Promise<void> {
    const sites = new Set([...this.turns.keys(), ...[...this.reserved.keys()].map((k) => Number(k.split(':')[0]))]);
    await Promise.all([...sites].map((id) => this.rebalance(id)));
    // Sites with charges that no one may be deciding (their holder died): taken over where free.
    const orphans = (await sitesCharging(this.db)).filter((id) => !sites.has(id) && !this.locks.holds(id));
    await Promise.all(orphans.map((id) => this.lanes.run(`site:${id}`, () => this.decide(id, null, () => this.apply(id)))));
  }

  /** After a boot or a reconnect: the safe default first, then every profile of the charger again. */
  async chargerReady(chargerId: string): Promise<void> {
    await this.inSiteOf(chargerId, (siteId) => this.decide(siteId, { kind: 'ready', chargerId }, () => this.ready(siteId, chargerId)));
  }

  private async ready(siteId: number, chargerId: string): Promise<void> {
    await this.sendDefault(siteId, chargerId);
    for (const key of this.granted.keys()) if (key.startsWith(`${siteId}:${chargerId}/`)) this.resend.add(key);
    await this.apply(siteId);
  }

  /** The site's limits changed: new safe defaults for its chargers, then the shares. */
  async settingsChanged(siteId: number): Promise<void> {
    await this.lanes.run(`site:${siteId}`, () => this.decide(siteId, { kind: 'settings' }, () => this.newSettings(siteId)));
  }

  private async newSettings(siteId: number): Promise<void> {
    const chargers = await this.db.selectFrom('chargers').select('id').where('site_id', '=', siteId).execute();
    await Promise.all(chargers.filter((c) => this.commands.isOnline(c.id)).map((c) => this.sendDefault(siteId, c.id)));
    await this.apply(siteId);
  }

  /**
   * The share a car started remotely on this connector will get, already counted against the
   * limit (others are lowered first). Answers undefined for an unknown charger. Where another
   * process decides the site, the car starts at 0 A (while the site shares current) and gets its
   * share from that process once its transaction is stored.
   */
  reserve(chargerId: string, connectorId: number): Promise<number | undefined> {
    return this.inSiteOf(chargerId, async (siteId) => {
      const decided = await this.decide(siteId, null, async () => {
        const key = `${siteId}:${chargerId}/${connectorId}`;
        this.reserved.set(key, this.clock.now().getTime() + RESERVATION_MS);
        await this.apply(siteId);
        return this.granted.get(key) ?? 0;
      });
      if (decided !== undefined) return decided;
      const site = await this.limits(siteId);
      return site && site.load_limit_a === 0 ? site.max_per_connector_a : 0;
    });
  }

  /** The remote start was refused or failed: its reservation goes back to the others. */
  async release(chargerId: string, connectorId: number): Promise<void> {
    await this.inSiteOf(chargerId, (siteId) =>
      this.decide(siteId, { kind: 'rebalance' }, async () => {
        const key = `${siteId}:${chargerId}/${connectorId}`;
        if (this.reserved.delete(key)) this.granted.delete(key);
        await this.apply(siteId);
      }),
    );
  }

  /**
   * Runs `work` (in the site's lane) where this process decides the site; elsewhere hands
   * `request` to the process that does, and answers undefined.
   */
  private async decide<T>(siteId: number, request: ShareRequest | null, work: () => Promise<T>): Promise<T | undefined> {
    const { held, fresh } = await this.locks.hold(siteId).catch(() => ({ held: false, fresh: false }));
    if (!held) {
      if (request) await this.locks.ask(siteId, request).catch(() => undefined);
      return undefined;
    }
    if (fresh) await this.takeOver(siteId);
    return work();
  }

  /** What another process asked of a site this one decides. */
  private answer(siteId: number, request: ShareRequest): Promise<void> {
    if (request.kind === 'ready') return this.chargerReady(request.chargerId);
    if (request.kind === 'settings') return this.settingsChanged(siteId);
    return this.rebalance(siteId);
  }

  /** The site was decided elsewhere, or by this process before it lost the lock: what was in force is unknown. */
  private async takeOver(siteId: number): Promise<void> {
    this.forget(siteId);
    const chargers = await this.db.selectFrom('chargers').select('id').where('site_id', '=', siteId).execute();
    for (const c of chargers) this.defaults.delete(c.id);
    this.unsure.add(siteId);
  }

  private forget(siteId: number): void {
    const prefix = `${siteId}:`;
    for (const keys of [this.granted, this.reserved, this.viaDefault, this.resend]) {
      for (const key of keys.keys()) if (key.startsWith(prefix)) keys.delete(key);
    }
    this.turns.delete(siteId);
    this.unsure.delete(siteId);
  }

  /** Runs `work` in the lane of the charger's site; queued at once, so `idle()` waits for it too. */
  private inSiteOf<T>(chargerId: string, work: (siteId: number) => Promise<T>): Promise<T | undefined> {
    return this.lanes.run(`charger:${chargerId}`, async () => {
      const row = await this.db.selectFrom('chargers').select('site_id').where('id', '=', chargerId).executeTakeFirst();
      return row ? this.lanes.run(`site:${row.site_id}`, () => work(row.site_id)) : undefined;
    });
  }

  private async limits(siteId: number) {
    return this.db
      .selectFrom('sites')
      .select(['load_limit_a', 'max_per_connector_a'])
      .where('id', '=', siteId)
      .executeTakeFirst();
  }

  private async sendDefault(siteId: number, chargerId: string): Promise<void> {
    const site = await this.limits(siteId);
    if (!site) return;
    const amps = site.load_limit_a > 0 ? 0 : site.max_per_connector_a;
    const res = await this.commands.setDefaultLimit(chargerId, 0, amps).catch(() => 'unknown' as const);
    if (res === 'accepted') this.defaults.set(chargerId, amps);
    else this.defaults.delete(chargerId);
    for (const key of this.viaDefault) if (key.startsWith(`${siteId}:${chargerId}/`)) this.viaDefault.delete(key);
  }

  private async apply(siteId: number): Promise<void> {
    const site = await this.limits(siteId);
    if (!site) return;
    const limit = site.load_limit_a;
    const perConnector = site.max_per_connector_a;
    const now = this.clock.now().getTime();
    const open = await this.db
      .selectFrom('charges')
      .select(['id', 'charger_id', 'connector_id', 'stopped_at'])
      .where('site_id', '=', siteId)
      .where('ended_at', 'is', null)
      .where('tx_closed_at', 'is', null)
      .orderBy('id')
      .execute();
    const prefix = `${siteId}:`;
    const slots: Slot[] = open.map((c) => ({
      key: `${prefix}${c.charger_id}/${c.connector_id}`,
      chargerId: c.charger_id,
      connectorId: c.connector_id,
      transactionId: c.id,
      charging: c.stopped_at === null,
    }));
    const keys = new Set(slots.map((s) => s.key));
    for (const [key, until] of this.reserved) {
      if (!key.startsWith(prefix)) continue;
      if (keys.has(key)) this.reserved.delete(key);
      else if (until <= now) (this.reserved.delete(key), this.granted.delete(key));
      else slots.push(reservation(key));
    }

    const g = (s: Slot) => this.granted.get(s.key);
    const lowered: Promise<unknown>[] = [];
    for (const key of [...this.granted.keys()]) {
      if (!key.startsWith(prefix) || keys.has(key) || this.reserved.has(key)) continue;
      this.granted.delete(key);
      this.resend.delete(key);
      // The share stays the charger's default after its transaction: the safe default again.
      if (this.viaDefault.delete(key)) lowered.push(this.resetDefault(siteId, reservation(key)));
    }
    for (const s of slots) {
      if (s.transactionId !== undefined && g(s) === undefined) {
        this.granted.set(s.key, this.defaults.get(s.chargerId) ?? perConnector);
      }
    }
    if (this.unsure.delete(siteId)) for (const s of slots) if (s.transactionId !== undefined) this.resend.add(s.key);

    const wanting = slots.filter((s) => s.charging);
    const { amps: shares, turns } = allocate(limit, perConnector, wanting.map((s) => s.key), this.turns.get(siteId) ?? new Map(), now);
    const amps = await capByOperator(this.db, shares);
    if (turns.size) this.turns.set(siteId, turns);
    else this.turns.delete(siteId);

    const desired = new Map<Slot, number>();
    for (const s of slots) {
      if (s.transactionId !== undefined && !this.commands.isOnline(s.chargerId)) continue;
      if (s.charging) desired.set(s, amps.get(s.key)!);
      // A full car keeps its transaction but gets nothing, so it cannot draw on top of the others.
      else if (limit > 0 && (g(s) ?? 0) > 0) desired.set(s, 0);
    }

    const sendNow = (s: Slot, a: number) => g(s) !== undefined && (a < g(s)! || (a === g(s) && this.resend.has(s.key)));
    for (const [s, a] of desired) {
      if (s.transactionId === undefined || !sendNow(s, a)) continue;
      this.resend.delete(s.key);
      lowered.push(this.send(s, a).then((res) => res === 'accepted' && this.granted.set(s.key, a)));
    }
    await Promise.all(lowered);

    const inForce = () => slots.reduce((sum, s) => sum + (g(s) ?? 0), 0);
    const raised: Promise<unknown>[] = [];
    for (const [s, a] of desired) {
      const old = g(s);
      if (old !== undefined && a <= old) continue;
      if (s.transactionId === undefined && old !== undefined) continue;
      const room = limit > 0 ? limit - inForce() + (old ?? 0) : a;
      const next = Math.max(0, Math.min(a, Math.floor(room * 10 + 1e-9) / 10));
      if (old !== undefined && next <= old) continue;
      this.granted.set(s.key, next);
      // A reservation goes out inside the remote start, not as a profile of its own.
      if (s.transactionId === undefined) continue;
      this.resend.delete(s.key);
      raised.push(this.send(s, next).then((res) => res === 'rejected' && this.restore(s.key, old)));
    }
    await Promise.all(raised);
  }

  private restore(key: string, old: number | undefined): void {
    if (old === undefined) this.granted.delete(key);
    else this.granted.set(key, old);
  }

  /** TxProfile first; TxDefaultProfile on the connector where the charger refuses that. */
  private async send(s: Slot, amps: number): Promise<LimitResult> {
    const tx = await this.commands
      .setCurrentLimit(s.chargerId, s.connectorId, s.transactionId!, amps)
      .catch(() => 'unknown' as const);
    if (tx !== 'rejected') return tx;
    const res = await this.commands.setDefaultLimit(s.chargerId, s.connectorId, amps).catch(() => 'unknown' as const);
    if (res !== 'rejected') this.viaDefault.add(s.key);
    return res;
  }

  private async resetDefault(siteId: number, s: Slot): Promise<void> {
    const site = await this.limits(siteId);
    if (!site || !this.commands.isOnline(s.chargerId)) return;
    const amps = site.load_limit_a > 0 ? 0 : site.max_per_connector_a;
    await this.commands.setDefaultLimit(s.chargerId, s.connectorId, amps).catch(() => undefined);
  }
}
