import type { Deps } from '../context.js';
import { notifyFlat, type NoticeEvent } from '../notices.js';
import type { Site } from '../../store/schema.js';
import { turkishMonth } from './billing.js';
import { decideTag, type TagStatus } from './cards.js';
import { chargingDb, NOTICE, type ChargeRow, type ChargingDb } from './db.js';
import { Lanes } from './lanes.js';
import { LiveState } from './live.js';
import { LoadSharing, type LimitCommands } from './loadshare.js';
import { settleBalance } from './prepaid.js';
import { notices } from './texts.js';
import { idleNoticeDue, idleUpTo, onConnectorStatus, onReading, onStopTransaction, type ChargePatch } from './transitions.js';

export type ChargingDeps = Pick<Deps, 'db' | 'clock' | 'pusher' | 'config'>;

/** What the charging domain asks of the chargers; the OCPP side implements it. */
export interface ChargerCommands extends LimitCommands {
  remoteStop(chargerId: string, transactionId: number): Promise<string>;
}

export interface Reading {
  energyWh?: number;
  powerW?: number;
  powerAt?: string;
}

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
  private flushTimer?: NodeJS.Timeout;
  meterWriteMs = 500;

  constructor(private readonly deps: ChargingDeps, private readonly commands: ChargerCommands) {
    this.db = chargingDb(deps.db);
    this.loads = new LoadSharing(this.db, commands, deps.clock);
  }

  private now(): Date {
    return this.deps.clock.now();
  }

  private async chargerSite(chargerId: string): Promise<{ site: Site; name: string } | undefined> {
    const row = await this.db
      .selectFrom('chargers')
      .innerJoin('sites', 'sites.id', 'chargers.site_id')
      .selectAll('sites')
      .select('chargers.name as charger_name')
      .where('chargers.id', '=', chargerId)
      .executeTakeFirst();
    if (!row) return undefined;
    const { charger_name, ...site } = row;
    return { site, name: charger_name || chargerId };
  }

  async boot(chargerId: string, vendor: string, model: string): Promise<void> {
    await this.db
      .updateTable('chargers')
      .set({ vendor, model, boot_at: this.now().toISOString() })
      .where('id', '=', chargerId)
      .execute();
  }

  async connected(chargerId: string): Promise<void> {
    this.live.setOnline(chargerId, true);
    const found = await this.chargerSite(chargerId);
    if (found) this.loads.rebalance(found.site.id).catch(() => undefined);
  }

  /** The socket closed: no live power until the charger reports again. */
  async disconnected(chargerId: string): Promise<void> {
    this.live.setOnline(chargerId, false);
    const open = await this.db.selectFrom('charges').selectAll().where('charger_id', '=', chargerId).where('ended_at', 'is', null).execute();
    for (const c of this.fresh(open)) if (c.power_w !== null) await this.update(c, { power_w: null });
  }

  async authorize(chargerId: string, idTag: string): Promise<TagStatus> {
    const found = await this.chargerSite(chargerId);
    if (!found) return 'Invalid';
    return (await decideTag(this.db, found.site, chargerId, idTag, this.now().toISOString())).status;
  }

  async startTransaction(
    chargerId: string,
    start: { connectorId: number; idTag: string; meterStart: number },
  ): Promise<{ transactionId: number; status: TagStatus }> {
    const found = await this.chargerSite(chargerId);
    if (!found) return { transactionId: REFUSED_TRANSACTION_ID, status: 'Invalid' };
    const { site } = found;
    const now = this.now();
    const at = now.toISOString();
    const onConnector = await this.activeOn(chargerId, start.connectorId);

    // The same start sent again (a lost answer, a reconnect): the same transaction.
    const replay = onConnector.find(
      (c) =>
        c.tx_closed_at === null &&
        c.id_tag === start.idTag &&
        (start.meterStart === 0 ? c.meter_start_pending !== 0 || c.meter_start === 0 : c.meter_start === start.meterStart),
    );
    if (replay) return { transactionId: replay.id, status: 'Accepted' };

    const decision = await decideTag(this.db, site, chargerId, start.idTag, at);
    if (decision.status !== 'Accepted') return { transactionId: REFUSED_TRANSACTION_ID, status: decision.status };

    // Whatever still stands on this connector is over: a new car is charging there.
    for (const old of onConnector) {
      const patch: ChargePatch = { ...onConnectorStatus(old, 'Available', now) };
      if (old.tx_closed_at === null) Object.assign(patch, { tx_closed_at: at, stop_reason: 'Superseded' });
      await this.update(old, patch);
    }

    const row = await this.db
      .insertInto('charges')
      .values({
        site_id: site.id,
        charger_id: chargerId,
        connector_id: start.connectorId,
        flat_id: decision.flatId,
        id_tag: start.idTag,
        source: decision.source,
        billing: site.payment_mode === 'prepaid' ? 'prepaid' : 'postpaid',
        price_per_kwh: site.price_per_kwh,
        idle_grace_min: site.idle_grace_min,
        idle_fee_per_hour: site.idle_fee_per_hour,
        started_at: at,
        month: turkishMonth(now),
        meter_start: start.meterStart,
        meter_last: start.meterStart,
        energy_wh: 0,
        power_w: null,
        energy_cost: 0,
        idle_fee: 0,
        cost: 0,
        idle_minutes: 0,
        balance_taken: 0,
        meter_start_pending: start.meterStart === 0 ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    this.loads.rebalance(site.id).catch(() => undefined);
    return { transactionId: row.id, status: 'Accepted' };
  }

  async meterValues(chargerId: string, connectorId: number, transactionId: number | undefined, reading: Reading): Promise<void> {
    const charge =
      transactionId !== undefined
        ? await this.owned(chargerId, transactionId)
        : (await this.activeOn(chargerId, connectorId)).find((c) => c.tx_closed_at === null);
    if (!charge || charge.tx_closed_at !== null) return;
    const patch: ChargePatch = reading.energyWh !== undefined ? (onReading(charge, reading.energyWh, this.now()) ?? {}) : {};
    if (reading.powerW !== undefined && charge.stopped_at === null && this.live.takePowerSample(charge.id, reading.powerAt)) {
      if (reading.powerW !== charge.power_w) patch.power_w = reading.powerW;
    }
    if (charge.billing === 'prepaid' || this.meterWriteMs <= 0) {
      await this.update(charge, patch);
      return;
    }
    if (!Object.keys(patch).length) return;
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
    stop: { transactionId: number; meterStop: number; idTag?: string; reason?: string; reading: Reading },
  ): Promise<boolean> {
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
    const now = this.now();
    const last = Math.max(stop.meterStop, stop.reading.energyWh ?? 0);
    const patch = onStopTransaction(charge, last, stop.reason ?? 'Local', now);
    const connector = await this.db
      .selectFrom('connectors')
      .select('status')
      .where('charger_id', '=', chargerId)
      .where('connector_id', '=', charge.connector_id)
      .executeTakeFirst();
    const updated = await this.update(charge, patch);
    if (connector?.status === 'Available' && updated.ended_at === null) {
      await this.update(updated, onConnectorStatus(updated, 'Available', now));
    }
    this.live.forgetCharge(charge.id);
    this.loads.rebalance(charge.site_id).catch(() => undefined);
    return true;
  }

  async connectorStatus(chargerId: string, connectorId: number, status: string, errorCode: string): Promise<void> {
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

  /** Advances idle time, idle fees and idle notices of every waiting charge to `now`. */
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
  }

  /**
   * Writes the changes, then settles the prepaid balance and sends the notices that the new
   * state calls for. Answers the charge as it now stands.
   */
  private async update(charge: ChargeRow, patch: ChargePatch): Promise<ChargeRow> {
    const waiting = this.unwritten.get(charge.id);
    if (waiting) {
      this.unwritten.delete(charge.id);
      patch = { ...waiting, ...patch };
    }
    const next: ChargeRow = { ...charge, ...patch };
    let sent = next.notices_sent;
    const due: NoticeEvent[] = [];
    if (next.stopped_at !== null && !(sent & NOTICE.complete)) {
      sent |= NOTICE.complete;
      due.push(notices.chargeComplete(next.energy_wh, next.idle_grace_min, next.idle_fee_per_hour));
    }
    const idle = idleNoticeDue({ ...next, notices_sent: sent });
    if (idle === 'idle_soon') {
      sent |= NOTICE.idleSoon;
      due.push(notices.idleSoon(next.idle_grace_min - next.idle_minutes, next.idle_fee_per_hour));
    } else if (idle === 'idle_fee') {
      sent |= NOTICE.idleSoon | NOTICE.idleFee;
      due.push(notices.idleFee(next.idle_fee_per_hour));
    }
    if (sent !== next.notices_sent) patch = { ...patch, notices_sent: sent };
    next.notices_sent = sent;
    if (Object.keys(patch).length) {
      try {
        await this.db.updateTable('charges').set(patch).where('id', '=', charge.id).execute();
      } catch (err) {
        // Not stored: the progress that waited keeps waiting, and the charge stays as it was, so
        // the same event sent again is counted once.
        if (waiting) this.unwritten.set(charge.id, { ...waiting, ...this.unwritten.get(charge.id) });
        throw err;
      }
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
    return next;
  }

  private async settle(charge: ChargeRow): Promise<void> {
    const name = (await this.chargerSite(charge.charger_id))?.name ?? charge.charger_id;
    const move = await settleBalance(this.db, charge, name);
    if (!move) return;
    const threshold = this.deps.config.lowBalanceKurus;
    if (move.before > 0 && move.after <= 0) {
      await this.notify(move.flatId, notices.balanceOut());
      await this.stopPrepaid(move.flatId);
    } else if (move.before > threshold && move.after <= threshold) {
      await this.notify(move.flatId, notices.lowBalance(move.after));
    }
  }

  /** The balance is used up: every running prepaid charge of the flat is stopped. */
  private async stopPrepaid(flatId: number): Promise<void> {
    const running = await this.db
      .selectFrom('charges')
      .select(['id', 'charger_id'])
      .where('flat_id', '=', flatId)
      .where('ended_at', 'is', null)
      .where('tx_closed_at', 'is', null)
      .where('billing', '=', 'prepaid')
      .execute();
    for (const c of running) {
      if (this.commands.isOnline(c.charger_id)) this.commands.remoteStop(c.charger_id, c.id).catch(() => undefined);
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
