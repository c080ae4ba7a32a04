import type { ChargingDb } from './db.js';
import { Lanes } from './lanes.js';

/** accepted: in force; rejected: not in force; unknown: no answer, it may or may not be. */
export type LimitResult = 'accepted' | 'rejected' | 'unknown';

export interface LimitCommands {
  isOnline(chargerId: string): boolean;
  setCurrentLimit(chargerId: string, connectorId: number, transactionId: number, amps: number): Promise<LimitResult>;
}

/** Amperes each of `charging` connectors gets: min(per connector, limit ÷ count), in 0.1 A steps down. */
export function shareOf(limitA: number, perConnectorA: number, charging: number): number {
  if (charging <= 0) return 0;
  return Math.min(perConnectorA, Math.floor((limitA * 10) / charging) / 10);
}

interface Slot {
  key: string;
  chargerId: string;
  connectorId: number;
  transactionId: number;
  charging: boolean;
}

/**
 * Shares a site's total current among its charging connectors with charging profiles. The
 * sum of what is granted never passes the limit: lowering comes first and is awaited, and a
 * raise only takes what the lowering freed; an unanswered raise counts as granted.
 */
export class LoadSharing {
  /** Amperes in force (or possibly in force) per charger/connector with an open transaction. */
  readonly granted = new Map<string, number>();
  private readonly lanes = new Lanes();

  constructor(private readonly db: ChargingDb, private readonly commands: LimitCommands) {}

  rebalance(siteId: number): Promise<void> {
    return this.lanes.run(`site:${siteId}`, () => this.apply(siteId));
  }

  idle(): Promise<void> {
    return this.lanes.idle();
  }

  private async apply(siteId: number): Promise<void> {
    const site = await this.db
      .selectFrom('sites')
      .select(['load_limit_a', 'max_per_connector_a'])
      .where('id', '=', siteId)
      .executeTakeFirst();
    if (!site) return;
    const open = await this.db
      .selectFrom('charges')
      .select(['id', 'charger_id', 'connector_id', 'stopped_at'])
      .where('site_id', '=', siteId)
      .where('ended_at', 'is', null)
      .where('tx_closed_at', 'is', null)
      .execute();
    const slots: Slot[] = open.map((c) => ({
      key: `${c.charger_id}/${c.connector_id}`,
      chargerId: c.charger_id,
      connectorId: c.connector_id,
      transactionId: c.id,
      charging: c.stopped_at === null,
    }));
    const keys = new Set(slots.map((s) => s.key));
    for (const key of [...this.granted.keys()]) {
      if (key.startsWith(`${siteId}:`) && !keys.has(key.slice(key.indexOf(':') + 1))) this.granted.delete(key);
    }
    const g = (s: Slot) => this.granted.get(`${siteId}:${s.key}`);
    const setG = (s: Slot, a: number | undefined) =>
      a === undefined ? this.granted.delete(`${siteId}:${s.key}`) : this.granted.set(`${siteId}:${s.key}`, a);

    const limit = site.load_limit_a;
    const perConnector = site.max_per_connector_a;
    const online = slots.filter((s) => this.commands.isOnline(s.chargerId));
    const desired = new Map<Slot, number>();

    if (limit <= 0) {
      // No shared limit: each connector may take its own maximum again.
      for (const s of online) if (g(s) !== undefined && s.charging) desired.set(s, perConnector);
    } else {
      const charging = slots.filter((s) => s.charging);
      const offlineHeld = charging.filter((s) => !online.includes(s)).reduce((sum, s) => sum + (g(s) ?? 0), 0);
      const onlineCharging = charging.filter((s) => online.includes(s));
      const share = Math.min(
        shareOf(limit, perConnector, charging.length),
        shareOf(Math.max(0, limit - offlineHeld), perConnector, onlineCharging.length),
      );
      for (const s of onlineCharging) desired.set(s, share);
      // A full car keeps its transaction but gets nothing, so it cannot draw on top of the others.
      for (const s of online) if (!s.charging && (g(s) ?? 0) > 0) desired.set(s, 0);
    }

    const lower = [...desired].filter(([s, a]) => g(s) !== undefined && a < g(s)!);
    await Promise.all(
      lower.map(async ([s, a]) => {
        const res = await this.send(s, a);
        if (res === 'accepted') setG(s, a);
      }),
    );

    const raise = [...desired].filter(([s, a]) => g(s) === undefined || a > g(s)!);
    const inForce = () => slots.reduce((sum, s) => sum + (g(s) ?? 0), 0);
    await Promise.all(
      raise.map(async ([s, a]) => {
        const old = g(s);
        const room = limit > 0 ? limit - inForce() + (old ?? 0) : a;
        const amps = Math.max(0, Math.min(a, Math.floor(room * 10) / 10));
        if (old !== undefined && amps <= old) return;
        setG(s, amps);
        const res = await this.send(s, amps);
        if (res === 'rejected') setG(s, old);
      }),
    );
  }

  private send(s: Slot, amps: number): Promise<LimitResult> {
    return this.commands.setCurrentLimit(s.chargerId, s.connectorId, s.transactionId, amps).catch(() => 'unknown' as const);
  }
}
