import type { Deps } from '../context.js';
import { notifyFlat, type NoticeEvent } from '../notices.js';
import type { Site } from '../../store/schema.js';
import { decideTag, type TagStatus } from './cards.js';
import { ChargerClocks } from './clocks.js';
import { addChargeDays, daysOf, joinDays, UnwrittenDays } from './days.js';
import { chargingDb, type ChargeRow, type ChargingDb } from './db.js';
import { Lanes } from './lanes.js';
import { LiveState } from './live.js';
import { LoadSharing, type LimitCommands } from './loadshare.js';
import { quietLog, type ChargingLog } from './log.js';
import { balanceRunsOut, settleBalance } from './prepaid.js';
import type { Reading } from './readings.js';
import { newCharge, startKey, type StartRequest } from './starts.js';
import { PrepaidStops } from './stops.js';
import { notices } from './texts.js';
import { idleUpTo, noticesDue, onConnectorStatus, onReadings, onStopTransaction, type ChargePatch } from './transitions.js';
import { faultyReadings } from './warnings.js';

export type ChargingDeps = Pick<Deps, 'db' | 'clock' | 'pusher' | 'config'> & { log?: ChargingLog };

/** What the charging domain asks of the chargers; the OCPP side implements it. */
export interface ChargerCommands extends LimitCommands {
  remoteStop(chargerId: string, transactionId: number): Promise<string>;
}

export type { ChargingLog } from './log.js';
export type { Reading } from './readings.js';

/** A refused start gets a transaction number that is never a charge. */
export const REFUSED_TRANSACTION_ID = 0;

/**
 * Charges in motion: what chargers report becomes energy, cost, idle time and prepaid
 * balance; what changes the set of charging connectors re-shares the site's current.
 * Callers run each charger's work in `lanes` under the charger's id, one piece at a time.
 */
export class Charging {
  readonly lanes = new Lanes();
  readonly live = new LiveState();
  readonly loads: LoadSharing;
  private readonly db: ChargingDb;
  /** Charges still active, as last written: only this class writes charges. */
  private readonly active = new Map<number, ChargeRow>();
  /**
   * Meter progress of postpaid charges not yet written. The register is absolute, so what a
   * crash loses here the next reading brings back; everything else is written at once.
   */
  private readonly unwritten = new Map<number, ChargePatch>();
  /** Energy per day of the meter progress not yet written. */
  private readonly days = new UnwrittenDays();
  private flushTimer?: NodeJS.Timeout;
  private readonly clocks: ChargerClocks;
  private readonly stops: PrepaidStops;
  private readonly log: ChargingLog;
  meterWriteMs = 500;

  constructor(private readonly deps: ChargingDeps, commands: ChargerCommands) {
    this.db = chargingDb(deps.db);
    this.loads = new LoadSharing(this.db, commands, deps.clock);
    this.log = deps.log ?? quietLog;
    this.clocks = new ChargerClocks(() => this.now(), this.log, async (id) => {
      const found = await this.chargerSite(id);
      return found ? (found.seenAt ?? found.createdAt) : null;
    });
    this.stops = new PrepaidStops({
      db: this.db, lanes: this.lanes, commands, log: this.log, now: () => this.now(),
      update: (c, p) => this.update(c, p), byId: (id) => this.byId(id), fresh: (rows) => this.fresh(rows),
      notify: (flatId, event) => this.notify(flatId, event),
    });
  }

  private now(): Date {
    return this.deps.clock.now();
  }

  private async chargerSite(chargerId: string): Promise<{ site: Site; name: string; seenAt: string | null; createdAt: string } | undefined> {
    const row = await this.db
      .selectFrom('chargers')
      .innerJoin('sites', 'sites.id', 'chargers.site_id')
      .selectAll('sites')
      .select(['chargers.name as charger_name', 'chargers.seen_at as charger_seen_at', 'chargers.created_at as charger_created_at'])
      .where('chargers.id', '=', chargerId)
      .executeTakeFirst();
    if (!row) return undefined;
    const { charger_name, charger_seen_at, charger_created_at, ...site } = row;
    return { site, name: charger_name || chargerId, seenAt: charger_seen_at, createdAt: charger_created_at };
  }

  async boot(chargerId: string, vendor: string, model: string): Promise<void> {
    this.clocks.heard(chargerId);
    await this.db
      .updateTable('chargers')
      .set({ vendor, model, boot_at: this.now().toISOString() })
      .where('id', '=', chargerId)
      .execute();
  }

  async connected(chargerId: string): Promise<void> {
    this.live.setOnline(chargerId, true);
    const found = await this.chargerSite(chargerId);
    if (!found) return;
    this.clocks.connected(chargerId, found.seenAt ?? found.createdAt);
    this.loads.rebalance(found.site.id).catch(() => undefined);
    await this.stops.retry(chargerId);
  }

  /** The socket closed: no live power until the charger reports again. */
  async disconnected(chargerId: string): Promise<void> {
    this.live.setOnline(chargerId, false);
    const seen = this.clocks.disconnected(chargerId);
    await this.db.updateTable('chargers').set({ seen_at: seen }).where('id', '=', chargerId).execute();
    const open = await this.db.selectFrom('charges').selectAll().where('charger_id', '=', chargerId).where('ended_at', 'is', null).execute();
    for (const c of this.fresh(open)) if (c.power_w !== null) await this.update(c, { power_w: null });
  }

  async authorize(chargerId: string, idTag: string): Promise<TagStatus> {
    this.clocks.heard(chargerId);
    const found = await this.chargerSite(chargerId);
    if (!found) return 'Invalid';
    return (await decideTag(this.db, found.site, chargerId, idTag, this.now().toISOString())).status;
  }

  async startTransaction(
    chargerId: string,
    start: StartRequest,
  ): Promise<{ transactionId: number; status: TagStatus }> {
    this.clocks.heard(chargerId);
    const found = await this.chargerSite(chargerId);
    if (!found) return { transactionId: REFUSED_TRANSACTION_ID, status: 'Invalid' };
    const { site } = found;
    const key = startKey(start);

    // The same start sent again (a lost answer, a reboot): the same transaction, whatever came between.
    const repeat = await this.db
      .selectFrom('charges')
      .select('id')
      .where('charger_id', '=', chargerId)
      .where('start_key', '=', key)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (repeat) return { transactionId: repeat.id, status: 'Accepted' };
    const onConnector = await this.activeOn(chargerId, start.connectorId);
    const replay = onConnector.find(
      (c) =>
        c.tx_closed_at === null &&
        c.id_tag === start.idTag &&
        (start.meterStart === 0 ? c.meter_start_pending !== 0 || c.meter_start === 0 : c.meter_start === start.meterStart),
    );
    if (replay) return { transactionId: replay.id, status: 'Accepted' };

    const startedAt = await this.clocks.timeOf(chargerId, start.timestamp, 'StartTransaction');
    const at = startedAt.toISOString();
    const decision = await decideTag(this.db, site, chargerId, start.idTag, at);
    if (decision.status !== 'Accepted') return { transactionId: REFUSED_TRANSACTION_ID, status: decision.status };

    // Whatever still stands on this connector is over: a new car is charging there.
    const now = this.now();
    for (const old of onConnector) {
      const patch: ChargePatch = { ...onConnectorStatus(old, 'Available', now) };
      if (old.tx_closed_at === null) Object.assign(patch, { tx_closed_at: now.toISOString(), stop_reason: 'Superseded' });
      await this.update(old, patch);
    }

    const row = await this.db
      .insertInto('charges')
      .values(newCharge(site, chargerId, start, decision, startedAt))
      .returning('id')
      .executeTakeFirstOrThrow();
    this.loads.rebalance(site.id).catch(() => undefined);
    return { transactionId: row.id, status: 'Accepted' };
  }

  async meterValues(chargerId: string, connectorId: number, transactionId: number | undefined, reading: Reading): Promise<void> {
    this.clocks.heard(chargerId);
    const charge =
      transactionId !== undefined
        ? await this.owned(chargerId, transactionId)
        : (await this.activeOn(chargerId, connectorId)).find((c) => c.tx_closed_at === null);
    if (!charge || charge.tx_closed_at !== null) return;
    const { patch, faulty } = onReadings(charge, await this.clocks.timed(chargerId, reading.energy, charge.started_at));
    await faultyReadings(this.db, this.log, charge, faulty, this.now());
    const days = daysOf(charge, patch, this.now());
    if (reading.powerW !== undefined && charge.stopped_at === null && this.live.takePowerSample(charge.id, reading.powerAt)) {
      if (reading.powerW !== charge.power_w) patch.power_w = reading.powerW;
    }
    if (charge.billing === 'prepaid' || this.meterWriteMs <= 0) {
      await this.update(charge, patch, days);
      return;
    }
    if (!Object.keys(patch).length) return;
    this.days.add(charge.id, days);
    this.active.set(charge.id, { ...charge, ...patch });
    this.unwritten.set(charge.id, { ...this.unwritten.get(charge.id), ...patch });
    this.flushTimer ??= setTimeout(() => this.flush().catch(() => undefined), this.meterWriteMs);
  }

  /** Writes the meter progress that waits in memory. */
  async flush(): Promise<void> {
    clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    const ids = [...this.unwritten.keys()];
    try {
      await Promise.all(
        ids.map((id) => {
          const charge = this.active.get(id);
          if (!charge) return this.unwritten.delete(id);
          return this.lanes.run(charge.charger_id, () => this.update(this.active.get(id) ?? charge, {}));
        }),
      );
    } finally {
      // What the database did not take is tried again, also when no charger sends anything.
      if (this.unwritten.size) this.flushTimer ??= setTimeout(() => this.flush().catch(() => undefined), this.meterWriteMs);
    }
  }

  /** Answers false when the charger may not close this transaction (it belongs to another). */
  async stopTransaction(
    chargerId: string,
    stop: { transactionId: number; meterStop: number; timestamp?: string; idTag?: string; reason?: string; reading: Reading },
  ): Promise<boolean> {
    this.clocks.heard(chargerId);
    let charge = stop.transactionId > 0 ? await this.byId(stop.transactionId) : undefined;
    if (charge && charge.charger_id !== chargerId) return false;
    if (!charge) {
      // -1 or a number we never gave: the transaction open on this charger, if there is one.
      const open = await this.db
        .selectFrom('charges')
        .selectAll()
        .where('charger_id', '=', chargerId)
        .where('tx_closed_at', 'is', null)
        .execute()
        .then((rows) => this.fresh(rows));
      const byTag = stop.idTag ? open.filter((c) => c.id_tag === stop.idTag) : [];
      charge = byTag.length === 1 ? byTag[0] : open.length === 1 ? open[0] : undefined;
      if (!charge) return true;
    }
    if (charge.tx_closed_at !== null) return true;
    const at = await this.clocks.timeOf(chargerId, stop.timestamp, 'StopTransaction', charge.started_at);
    // The final register comes last: it wins over a coarser reading of the same register.
    const samples = [...(await this.clocks.timed(chargerId, stop.reading.energy, charge.started_at)), { wh: stop.meterStop, stepWh: 1, at }];
    const { patch, faulty } = onStopTransaction(charge, samples, stop.reason ?? 'Local', at);
    await faultyReadings(this.db, this.log, charge, faulty, this.now());
    const days = daysOf(charge, patch, this.now());
    const connector = await this.db
      .selectFrom('connectors')
      .select('status')
      .where('charger_id', '=', chargerId)
      .where('connector_id', '=', charge.connector_id)
      .executeTakeFirst();
    const updated = await this.update(charge, patch, days);
    if (connector?.status === 'Available' && updated.ended_at === null) {
      await this.update(updated, onConnectorStatus(updated, 'Available', this.now()));
    }
    this.live.forgetCharge(charge.id);
    this.stops.forget(charge.id);
    this.loads.rebalance(charge.site_id).catch(() => undefined);
    return true;
  }

  async connectorStatus(chargerId: string, connectorId: number, status: string, errorCode: string): Promise<void> {
    this.clocks.heard(chargerId);
    const at = this.now().toISOString();
    await this.db
      .insertInto('connectors')
      .values({ charger_id: chargerId, connector_id: connectorId, status, error_code: errorCode, updated_at: at })
      .onConflict((oc) => oc.columns(['charger_id', 'connector_id']).doUpdateSet({ status, error_code: errorCode, updated_at: at }))
      .execute();
    if (connectorId === 0) return;
    for (const charge of await this.activeOn(chargerId, connectorId)) {
      const before = charge.stopped_at;
      const updated = await this.update(charge, onConnectorStatus(charge, status, this.now()));
      if (updated.stopped_at !== before || updated.ended_at !== null) {
        this.loads.rebalance(charge.site_id).catch(() => undefined);
      }
    }
  }

  /** Advances idle time, idle fees and idle notices of every waiting charge to `now`, and sends stops again. */
  async tick(now: Date = this.now()): Promise<void> {
    const waiting = await this.db
      .selectFrom('charges')
      .select(['id', 'charger_id'])
      .where('ended_at', 'is', null)
      .where('idle_since', 'is not', null)
      .execute();
    await Promise.all(
      waiting.map((w) =>
        this.lanes.run(w.charger_id, async () => {
          const charge = await this.byId(w.id);
          if (charge) await this.update(charge, idleUpTo(charge, now));
        }),
      ),
    );
    await this.stops.retry();
  }

  /**
   * Writes the changes, then settles the prepaid balance and sends the notices that the new
   * state calls for. Answers the charge as it now stands.
   */
  private async update(charge: ChargeRow, patch: ChargePatch, newDays?: Map<string, number>): Promise<ChargeRow> {
    const waiting = this.unwritten.get(charge.id);
    if (waiting) {
      this.unwritten.delete(charge.id);
      patch = { ...waiting, ...patch };
    }
    const next: ChargeRow = { ...charge, ...patch };
    const { sent, due } = noticesDue(next);
    if (sent !== next.notices_sent) patch = { ...patch, notices_sent: sent };
    next.notices_sent = sent;
    const behind = this.days.take(charge.id);
    const days = joinDays(behind, newDays);
    try {
      if (days) {
        await this.db.transaction().execute(async (tx) => {
          if (Object.keys(patch).length) await tx.updateTable('charges').set(patch).where('id', '=', charge.id).execute();
          await addChargeDays(tx, charge.id, charge.site_id, days);
        });
      } else if (Object.keys(patch).length) {
        await this.db.updateTable('charges').set(patch).where('id', '=', charge.id).execute();
      }
    } catch (err) {
      // Not stored: the progress that waited keeps waiting, and the charge stays as it was, so
      // the same event sent again is counted once.
      // Days of progress written behind wait with it; those of this event come again with it.
      if (waiting) this.unwritten.set(charge.id, { ...waiting, ...this.unwritten.get(charge.id) });
      this.days.add(charge.id, behind);
      throw err;
    }
    if (next.ended_at === null) this.active.set(next.id, next);
    else this.active.delete(next.id);
    if (next.flat_id !== null) {
      for (const event of due) await this.notify(next.flat_id, event);
    }
    if (next.billing === 'prepaid' && next.cost !== next.balance_taken) {
      try {
        await this.settle(next);
      } catch (err) {
        // The settling may have marked in memory what its transaction did not commit: the next
        // event reads the charge as stored.
        this.active.delete(next.id);
        throw err;
      }
    }
    return this.active.get(next.id) ?? next;
  }

  private async settle(charge: ChargeRow): Promise<void> {
    const name = (await this.chargerSite(charge.charger_id))?.name ?? charge.charger_id;
    const move = await settleBalance(this.db, charge, name);
    if (!move) return;
    const running = charge.tx_closed_at === null;
    if (running ? balanceRunsOut(charge, move.after) : move.before > 0 && move.after <= 0) {
      await this.stops.balanceOut(move.flatId, charge);
    } else if (move.before > this.deps.config.lowBalanceKurus && move.after <= this.deps.config.lowBalanceKurus) {
      await this.notify(move.flatId, notices.lowBalance(move.after));
    }
  }

  private async notify(flatId: number, event: NoticeEvent): Promise<void> {
    try {
      await notifyFlat(this.deps, flatId, event);
    } catch {
      // A notice that cannot be sent must not undo the charge it is about.
    }
  }

  private async byId(id: number): Promise<ChargeRow | undefined> {
    const known = this.active.get(id);
    if (known) return known;
    const row = await this.db.selectFrom('charges').selectAll().where('id', '=', id).executeTakeFirst();
    if (row && row.ended_at === null) this.active.set(id, row);
    return row;
  }

  private async owned(chargerId: string, id: number): Promise<ChargeRow | undefined> {
    const c = await this.byId(id);
    return c && c.charger_id === chargerId ? c : undefined;
  }

  private async activeOn(chargerId: string, connectorId: number): Promise<ChargeRow[]> {
    const rows = await this.db
      .selectFrom('charges')
      .selectAll()
      .where('charger_id', '=', chargerId)
      .where('connector_id', '=', connectorId)
      .where('ended_at', 'is', null)
      .orderBy('id')
      .execute();
    return this.fresh(rows);
  }

  /** Rows as this process last wrote or holds them. */
  private fresh(rows: ChargeRow[]): ChargeRow[] {
    return rows.map((r) => this.active.get(r.id) ?? r);
  }
}
