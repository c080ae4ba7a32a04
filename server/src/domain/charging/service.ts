import type { Deps } from '../context.js';
import { checkChargerPassword } from '../chargers.js';
import { UserError } from '../errors.js';
import { localListReady } from '../local-list.js';
import { NOT_CONNECTED, type ChargerGateway, type ChargerPort, type CommandPort, type RemoteStatus } from '../gateway.js';
import { decideTag, type TagStatus } from './cards.js';
import { chargerSite } from './charger-site.js';
import { ChargerClocks } from './clocks.js';
import { ChargeEvents, type StopReport } from './events.js';
import { Lanes } from './lanes.js';
import { LiveState } from './live.js';
import { LoadSharing } from './loadshare.js';
import { onlyProcess, type SiteLocks } from './site-locks.js';
import { quietLog, type ChargingLog } from './log.js';
import { diagnosticsStatus, firmwareStatus, highestConnector, securityEvent } from './reports.js';
import { resendProfiles } from '../profiles.js';
import { expireReservations, judgeReservation, namesParent, parentTagOf, RESERVED_TEXT, useReservation } from '../reservations.js';
import { Settlement, tellFlat } from './settlement.js';
import type { Reading } from './readings.js';
import { REFUSED_TRANSACTION_ID } from './events.js';
import { startKey, type StartRequest } from './starts.js';
import { ChargeStore } from './store.js';
import { PrepaidStops } from './stops.js';
import { idleUpTo } from './transitions.js';

/** `locks`: which process decides each site's load sharing; without them, this one decides every site. */
export type ChargingDeps = Pick<Deps, 'db' | 'clock' | 'pusher' | 'config'> & { log?: ChargingLog; locks?: SiteLocks };

export type { ChargingLog } from './log.js';

/**
 * The charger side of the domain: what chargers report becomes charges (`events.ts`, written
 * through `store.ts`), each stored change is settled (`settlement.ts`: notices, prepaid balance,
 * `stops.ts`), and the site's current is shared (`loadshare.ts`). It reaches chargers only
 * through the `ChargerPort`, and is the `ChargerGateway` of the REST side.
 * Callers run each charger's reports in `lanes` under the charger's id, one at a time.
 */
export class Charging implements ChargerGateway {
  readonly lanes = new Lanes();
  readonly loads: LoadSharing;
  private readonly store: ChargeStore;
  private readonly events: ChargeEvents;
  private readonly clocks: ChargerClocks;
  private readonly stops: PrepaidStops;
  private readonly settlement: Settlement;
  private ticker?: NodeJS.Timeout;

  constructor(
    private readonly deps: ChargingDeps,
    private readonly chargers: ChargerPort,
  ) {
    const db = deps.db;
    const log = deps.log ?? quietLog;
    const now = () => this.now();
    this.loads = new LoadSharing(db, chargers, deps.clock, deps.locks);
    this.store = new ChargeStore(db, this.lanes, (charge, due) => this.settlement.after(charge, due));
    this.clocks = new ChargerClocks(now, log, async (id) => {
      const found = await chargerSite(db, id);
      return found ? (found.seenAt ?? found.createdAt) : null;
    });
    const store = this.store;
    this.stops = new PrepaidStops({
      db, lanes: this.lanes, commands: chargers, log, now,
      update: (c, p) => store.update(c, p), byId: (id) => store.byId(id), fresh: (rows) => store.fresh(rows),
      notify: (flatId, event) => tellFlat(deps, flatId, event),
    });
    this.settlement = new Settlement(deps, this.stops);
    this.events = new ChargeEvents({ db, store, clocks: this.clocks, live: new LiveState(), loads: this.loads, stops: this.stops, log, now });
  }

  now(): Date {
    return this.deps.clock.now();
  }

  // What the REST side asks.

  isOnline(chargerId: string): boolean {
    return this.chargers.isOnline(chargerId);
  }

  /** The start carries the car's share, reserved first, so the car never draws more. */
  async remoteStart(chargerId: string, connectorId: number, idTag: string): Promise<RemoteStatus> {
    if (!this.chargers.isOnline(chargerId)) throw new UserError(409, NOT_CONNECTED);
    if ((await this.reservation(chargerId, connectorId, idTag)).verdict === 'other') throw new UserError(409, RESERVED_TEXT);
    const amps = await this.loads.reserve(chargerId, connectorId);
    // Unanswered (this throws): the charger may have started, so the reservation stands until it expires.
    const status = await this.chargers.remoteStart(chargerId, connectorId, idTag, amps);
    if (status !== 'Accepted') await this.loads.release(chargerId, connectorId);
    return status;
  }

  async reserveShare(chargerId: string, connectorId: number): Promise<number> {
    return (await this.loads.reserve(chargerId, connectorId)) ?? 0;
  }

  releaseShare(chargerId: string, connectorId: number): Promise<void> {
    return this.loads.release(chargerId, connectorId);
  }

  /**
   * A stop by hand (the resident's or the management's). The charge is marked before the
   * charger hears of it, so whatever the charger reports first reads as stopped, not full; a
   * stop that was not accepted takes the mark back.
   */
  async remoteStop(chargerId: string, transactionId: number): Promise<RemoteStatus> {
    await this.markStop(chargerId, transactionId, 'stopped');
    let status: RemoteStatus | undefined;
    try {
      status = await this.chargers.remoteStop(chargerId, transactionId);
      return status;
    } finally {
      if (status !== 'Accepted') await this.markStop(chargerId, transactionId, null);
    }
  }

  private markStop(chargerId: string, transactionId: number, mark: 'stopped' | null): Promise<void> {
    return this.lanes.run(chargerId, async () => {
      const charge = await this.store.owned(chargerId, transactionId);
      if (charge && charge.stopped_at === null && charge.end_reason !== mark) await this.store.update(charge, { end_reason: mark });
    });
  }

  /** The answer to the manager does not wait for the chargers: a slow one would hold it up. */
  async settingsChanged(siteId: number): Promise<void> {
    this.loads.settingsChanged(siteId).catch(() => undefined);
  }

  // What chargers report (OCPP 1.6 §4), each in its charger's lane.

  /** Security profile 1: the charger's own password, checked before its socket opens. */
  checkPassword(chargerId: string, password: string): Promise<boolean> {
    return checkChargerPassword(this.deps.db, chargerId, password);
  }

  /** The highest connector number the charger has reported; 0 when none. */
  connectors(chargerId: string): Promise<number> {
    return highestConnector(this.deps.db, chargerId);
  }

  async connected(chargerId: string): Promise<void> {
    this.store.forgetCharger(chargerId);
    const found = await chargerSite(this.deps.db, chargerId);
    if (!found) return;
    this.clocks.connected(chargerId, found.seenAt ?? found.createdAt);
    this.loads.rebalance(found.site.id).catch(() => undefined);
    await this.stops.retry(chargerId);
  }

  /** After a boot (once answered) or a reconnect: its safe default current, its shares, then the operators' kept profiles; its local list. */
  async chargerReady(chargerId: string): Promise<void> {
    const commands = this.chargers as ChargerPort & Partial<CommandPort>;
    const currents = async () => {
      await this.loads.chargerReady(chargerId);
      if (commands.call) await resendProfiles(this.deps.db, commands as CommandPort, chargerId);
    };
    // the local list has its own lane: queued at once, beside the currents
    await Promise.all([currents(), localListReady(this.deps.db, chargerId)]);
  }

  /** The socket closed: no live power until the charger reports again. */
  async disconnected(chargerId: string): Promise<void> {
    const seen = this.clocks.disconnected(chargerId);
    await this.deps.db.updateTable('chargers').set({ seen_at: seen }).where('id', '=', chargerId).execute();
    for (const c of await this.store.ofCharger(chargerId, 'active')) if (c.power_w !== null) await this.store.update(c, { power_w: null });
  }

  async boot(chargerId: string, vendor: string, model: string, firmwareVersion?: string): Promise<void> {
    this.clocks.heard(chargerId);
    await this.deps.db
      .updateTable('chargers')
      .set({ vendor, model, firmware_version: firmwareVersion ?? null, boot_at: this.now().toISOString() })
      .where('id', '=', chargerId)
      .execute();
  }

  async authorize(chargerId: string, idTag: string): Promise<TagStatus> {
    this.clocks.heard(chargerId);
    const found = await chargerSite(this.deps.db, chargerId);
    if (!found) return 'Invalid';
    const status = (await decideTag(this.deps.db, found.site, chargerId, idTag, this.now().toISOString())).status;
    if (status !== 'Accepted') return status;
    const held = await this.reservation(chargerId, undefined, idTag);
    return held.verdict === 'other' ? 'Invalid' : status;
  }

  /**
   * A connector reserved for another tag refuses the start with Invalid (not Blocked: the tag
   * itself is fine elsewhere); the reservation's own tag, or a card of the flat whose app tag is
   * its parent, starts and uses it.
   */
  async startTransaction(chargerId: string, start: StartRequest & { reservationId?: number }): Promise<{ transactionId: number; status: TagStatus }> {
    const held = await this.reservation(chargerId, start.connectorId, start.idTag);
    if (held.verdict === 'other' && (await this.store.startedBy(chargerId, startKey(start))) === undefined) {
      return { transactionId: REFUSED_TRANSACTION_ID, status: 'Invalid' };
    }
    const res = await this.events.startTransaction(chargerId, start);
    const used = held.reservationId ?? start.reservationId;
    if (res.status === 'Accepted' && used !== undefined && res.transactionId !== REFUSED_TRANSACTION_ID) {
      await useReservation(this.deps.db, chargerId, used, res.transactionId, this.now().toISOString());
    }
    return res;
  }

  /**
   * A flat's card answers to the flat's app tag as its parent, told to the charger only while a
   * reservation there names a parent, so the charger can match the card to it.
   */
  async parentTag(chargerId: string, idTag: string): Promise<string | undefined> {
    const found = await chargerSite(this.deps.db, chargerId);
    if (!found || !(await namesParent(this.deps.db, chargerId, this.now().toISOString()))) return undefined;
    return parentTagOf(this.deps.db, found.site.id, idTag);
  }

  private async reservation(chargerId: string, connectorId: number | undefined, idTag: string) {
    const found = await chargerSite(this.deps.db, chargerId);
    if (!found) return { verdict: 'free' as const };
    const connectors = connectorId === undefined ? await this.connectors(chargerId) : 1;
    return judgeReservation(this.deps.db, found.site.id, chargerId, connectorId, idTag, this.now().toISOString(), connectors);
  }

  /** Undefined where the reading was taken at once; else resolves once it is. */
  meterValues(chargerId: string, connectorId: number, transactionId: number | undefined, reading: Reading): Promise<void> | undefined {
    return this.events.meterValues(chargerId, connectorId, transactionId, reading);
  }

  /** Answers false when the charger may not close this transaction (it belongs to another). */
  stopTransaction(chargerId: string, stop: StopReport): Promise<boolean> {
    return this.events.stopTransaction(chargerId, stop);
  }

  connectorStatus(chargerId: string, connectorId: number, status: string, errorCode: string): Promise<void> {
    return this.events.connectorStatus(chargerId, connectorId, status, errorCode);
  }

  firmwareStatus(chargerId: string, status: string): Promise<void> {
    return firmwareStatus(this.deps.db, chargerId, status, this.now().toISOString());
  }

  diagnosticsStatus(chargerId: string, status: string): Promise<void> {
    return diagnosticsStatus(this.deps.db, chargerId, status, this.now().toISOString());
  }

  securityEvent(chargerId: string, event: { type: string; timestamp: string; techInfo?: string }): Promise<void> {
    return securityEvent(this.deps.db, chargerId, event, this.now().toISOString());
  }

  // Time.

  /** Advances idle time, idle fees and idle notices of every waiting charge to `now`, and sends stops again. */
  async tick(now: Date = this.now()): Promise<void> {
    const waiting = await this.ours(await this.store.idling());
    await Promise.all(
      waiting.map((w) =>
        this.lanes.run(w.charger_id, async () => {
          const charge = await this.store.byId(w.id);
          if (charge) await this.store.update(charge, idleUpTo(charge, now));
        }),
      ),
    );
    // a stop goes out through the process that holds the charger's socket, once
    await this.stops.retry(undefined, (chargerId) => this.chargers.holder?.(chargerId) !== 'elsewhere');
    await expireReservations(this.deps.db, now.toISOString());
  }

  /**
   * The charges this process ticks: those on chargers whose socket it holds (their rows in memory
   * are the truth), and those on chargers no process holds when it runs the ticks for them; so
   * with several processes each idle minute is counted once.
   */
  private async ours<T extends { charger_id: string }>(rows: T[]): Promise<T[]> {
    if (!this.chargers.holder) return rows;
    let ticks: boolean | undefined;
    const out: T[] = [];
    for (const row of rows) {
      const where = this.chargers.holder(row.charger_id);
      if (where === 'here') out.push(row);
      else if (where === 'nobody' && (ticks ??= await (this.deps.locks ?? onlyProcess).holdTicks().catch(() => false))) {
        // another process may have written it since this one last held the charger
        this.store.forgetCharger(row.charger_id);
        out.push(row);
      }
    }
    return out;
  }

  /** What runs every tick: idle time and fees, stops again, then turns of cars waiting for current. */
  async periodic(): Promise<void> {
    await this.tick();
    await this.loads.tick();
  }

  /** Runs `periodic` every `ms`; 0: only when called. */
  startTicking(ms: number): void {
    if (ms <= 0) return;
    this.ticker = setInterval(() => this.periodic().catch(() => undefined), ms);
    this.ticker.unref();
  }

  /** Writes the meter progress that waits in memory. */
  flush(): Promise<void> {
    return this.store.flush();
  }

  /** Resolves once the work queued so far (reports, stops, load sharing) is done and written. */
  async idle(): Promise<void> {
    await this.lanes.idle();
    await this.stops.idle();
    await this.store.flush();
    await this.loads.idle();
  }

  /** Pieces of work queued since the start: a waiter can tell whether anything new came in. */
  get queued(): number {
    return this.lanes.queued + this.loads.queued;
  }

  /** After the sockets closed: the work in hand finishes and what waits in memory is written. */
  async close(): Promise<void> {
    clearInterval(this.ticker);
    await this.idle();
  }
}
