import type { Deps } from '../context.js';
import { notifyFlat, type NoticeEvent } from '../notices.js';
import type { Site } from '../../store/schema.js';
import { turkishMonth } from './billing.js';
import { decideTag, type TagStatus } from './cards.js';
import { chargingDb, NOTICE, type ChargeRow, type ChargingDb } from './db.js';
import { Lanes } from './lanes.js';
import { LiveState } from './live.js';
import { LoadSharing, type LimitResult } from './loadshare.js';
import { UserError } from '../errors.js';
import { cardKey } from '../cards.js';
import { addChargeDays, splitByDay } from './days.js';
import { balanceRunsOut, settleBalance } from './prepaid.js';
import { chargerTime, type EnergySample, type Reading, type TimedSample } from './readings.js';
import { notices } from './texts.js';
import { idleNoticeDue, idleUpTo, onConnectorStatus, onReadings, onStopTransaction, type ChargePatch } from './transitions.js';
import { recordWarning, STOP_REFUSALS_SHOWN } from './warnings.js';

/** Where the charger side says why it did not take what a charger sent (pino's logger fits). */
export interface ChargingLog {
  warn(details: object, message: string): void;
}

export type ChargingDeps = Pick<Deps, 'db' | 'clock' | 'pusher' | 'config'> & { log?: ChargingLog };

const quiet: ChargingLog = { warn: () => undefined };

/** What the charging domain asks of the chargers; the OCPP side implements it. */
export interface ChargerCommands {
  isOnline(chargerId: string): boolean;
  remoteStop(chargerId: string, transactionId: number): Promise<string>;
  setCurrentLimit(chargerId: string, connectorId: number, transactionId: number, amps: number): Promise<LimitResult>;
}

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
  /** Energy per day of the meter progress not yet written, by charge. */
  private readonly unwrittenDays = new Map<number, Map<string, number>>();
  private flushTimer?: NodeJS.Timeout;
  /** When each charger was last heard, and the earliest moment its queued messages can be from. */
  private readonly heardAt = new Map<string, Date>();
  private readonly notBefore = new Map<string, Date | null>();
  /** Charges whose RemoteStop awaits the charger's answer. */
  private readonly stopping = new Set<number>();
  private readonly log: ChargingLog;
  meterWriteMs = 500;

  constructor(private readonly deps: ChargingDeps, private readonly commands: ChargerCommands) {
    this.db = chargingDb(deps.db);
    this.loads = new LoadSharing(this.db, commands);
    this.log = deps.log ?? quiet;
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

  private heard(chargerId: string): void {
    this.heardAt.set(chargerId, this.now());
  }

  /** The moment a charger's timestamp stands for (see chargerTime); why it was not taken is logged. */
  private async timeOf(chargerId: string, sent: string | undefined, what: string, earliest?: string): Promise<Date> {
    if (!this.notBefore.has(chargerId)) {
      const found = await this.chargerSite(chargerId);
      this.notBefore.set(chargerId, found ? new Date(found.seenAt ?? found.createdAt) : null);
    }
    const window = this.notBefore.get(chargerId) ?? null;
    const floor = earliest && (!window || Date.parse(earliest) > window.getTime()) ? new Date(earliest) : window;
    const verdict = chargerTime(sent, this.now(), floor);
    if (verdict.refused) this.log.warn({ chargerId, message: what, timestamp: sent, refused: verdict.refused }, 'charger time not taken, arrival time used');
    return earliest && verdict.at.getTime() < Date.parse(earliest) ? new Date(earliest) : verdict.at;
  }

  private async timed(chargerId: string, samples: EnergySample[], earliest: string): Promise<TimedSample[]> {
    const out: TimedSample[] = [];
    for (const e of samples) {
      const at = await this.timeOf(chargerId, e.at, 'MeterValue', earliest);
      out.push({ wh: e.wh, stepWh: e.stepWh, at, begin: e.context === 'Transaction.Begin' });
    }
    return out;
  }

  async boot(chargerId: string, vendor: string, model: string): Promise<void> {
    this.heard(chargerId);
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
    this.notBefore.set(chargerId, new Date(found.seenAt ?? found.createdAt));
    this.loads.rebalance(found.site.id).catch(() => undefined);
    await this.retryStops(chargerId);
  }

  /** The socket closed: no live power until the charger reports again. */
  async disconnected(chargerId: string): Promise<void> {
    this.live.setOnline(chargerId, false);
    const seen = (this.heardAt.get(chargerId) ?? this.now()).toISOString();
    await this.db.updateTable('chargers').set({ seen_at: seen }).where('id', '=', chargerId).execute();
    this.heardAt.delete(chargerId);
    this.notBefore.delete(chargerId);
    const open = await this.db.selectFrom('charges').selectAll().where('charger_id', '=', chargerId).where('ended_at', 'is', null).execute();
    for (const c of this.fresh(open)) if (c.power_w !== null) await this.update(c, { power_w: null });
  }

  async authorize(chargerId: string, idTag: string): Promise<TagStatus> {
    this.heard(chargerId);
    const found = await this.chargerSite(chargerId);
    if (!found) return 'Invalid';
    return (await decideTag(this.db, found.site, chargerId, idTag, this.now().toISOString())).status;
  }

  async startTransaction(
    chargerId: string,
    start: { connectorId: number; idTag: string; meterStart: number; timestamp?: string },
  ): Promise<{ transactionId: number; status: TagStatus }> {
    this.heard(chargerId);
    const found = await this.chargerSite(chargerId);
    if (!found) return { transactionId: REFUSED_TRANSACTION_ID, status: 'Invalid' };
    const { site } = found;
    const startKey = [start.connectorId, cardKey(start.idTag), start.meterStart, start.timestamp ?? ''].join('|');

    // The same start sent again (a lost answer, a reboot): the same transaction, whatever came between.
    const repeat = await this.db
      .selectFrom('charges')
      .select('id')
      .where('charger_id', '=', chargerId)
      .where('start_key', '=', startKey)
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

    const startedAt = await this.timeOf(chargerId, start.timestamp, 'StartTransaction');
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
        month: turkishMonth(startedAt),
        meter_start: start.meterStart,
        meter_last: start.meterStart,
        meter_at: at,
        energy_wh: 0,
        power_w: null,
        energy_cost: 0,
        idle_fee: 0,
        cost: 0,
        idle_minutes: 0,
        balance_taken: 0,
        meter_start_pending: start.meterStart === 0 ? 1 : 0,
        start_key: startKey,
        stop_requested_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    this.loads.rebalance(site.id).catch(() => undefined);
    return { transactionId: row.id, status: 'Accepted' };
  }

  async meterValues(chargerId: string, connectorId: number, transactionId: number | undefined, reading: Reading): Promise<void> {
    this.heard(chargerId);
    const charge =
      transactionId !== undefined
        ? await this.owned(chargerId, transactionId)
        : (await this.activeOn(chargerId, connectorId)).find((c) => c.tx_closed_at === null);
    if (!charge || charge.tx_closed_at !== null) return;
    const { patch, faulty } = onReadings(charge, await this.timed(chargerId, reading.energy, charge.started_at));
    await this.faulty(charge, faulty);
    this.noteDays(charge, patch);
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
    await Promise.all(
      ids.map((id) => {
        const charge = this.active.get(id);
        if (!charge) return this.unwritten.delete(id);
        return this.lanes.run(charge.charger_id, () => this.update(this.active.get(id) ?? charge, {}));
      }),
    );
  }

  /** Answers false when the charger may not close this transaction (it belongs to another). */
  async stopTransaction(
    chargerId: string,
    stop: { transactionId: number; meterStop: number; timestamp?: string; idTag?: string; reason?: string; reading: Reading },
  ): Promise<boolean> {
    this.heard(chargerId);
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
    const at = await this.timeOf(chargerId, stop.timestamp, 'StopTransaction', charge.started_at);
    // The final register comes last: it wins over a coarser reading of the same register.
    const samples = [...(await this.timed(chargerId, stop.reading.energy, charge.started_at)), { wh: stop.meterStop, stepWh: 1, at }];
    const { patch, faulty } = onStopTransaction(charge, samples, stop.reason ?? 'Local', at);
    await this.faulty(charge, faulty);
    this.noteDays(charge, patch);
    const connector = await this.db
      .selectFrom('connectors')
      .select('status')
      .where('charger_id', '=', chargerId)
      .where('connector_id', '=', charge.connector_id)
      .executeTakeFirst();
    const updated = await this.update(charge, patch);
    if (connector?.status === 'Available' && updated.ended_at === null) {
      await this.update(updated, onConnectorStatus(updated, 'Available', this.now()));
    }
    this.live.forgetCharge(charge.id);
    this.loads.rebalance(charge.site_id).catch(() => undefined);
    return true;
  }

  async connectorStatus(chargerId: string, connectorId: number, status: string, errorCode: string): Promise<void> {
    this.heard(chargerId);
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
    await this.retryStops();
  }

  /** Energy the readings added, on the days it flowed; written with the charge. */
  private noteDays(before: ChargeRow, patch: ChargePatch): void {
    const delta = (patch.energy_wh ?? before.energy_wh) - before.energy_wh;
    if (delta === 0) return;
    const to = patch.meter_at ?? before.meter_at ?? this.now().toISOString();
    const days = this.unwrittenDays.get(before.id) ?? new Map<string, number>();
    for (const [day, wh] of splitByDay(before.meter_at ?? before.started_at, to, delta)) days.set(day, (days.get(day) ?? 0) + wh);
    this.unwrittenDays.set(before.id, days);
  }

  /** Readings no charger could produce stay out of the bill; the management sees them. */
  private async faulty(charge: ChargeRow, samples: TimedSample[]): Promise<void> {
    for (const s of samples) {
      this.log.warn({ chargerId: charge.charger_id, transactionId: charge.id, wh: s.wh, at: s.at.toISOString() }, 'faulty meter reading left out of the bill');
      await recordWarning(this.db, {
        site_id: charge.site_id, charger_id: charge.charger_id, charge_id: charge.id, kind: 'meter_reading', value: String(s.wh), at: this.now().toISOString(),
      });
    }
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
    const days = this.unwrittenDays.get(charge.id);
    this.unwrittenDays.delete(charge.id);
    if (days) {
      await this.db.transaction().execute(async (tx) => {
        if (Object.keys(patch).length) await tx.updateTable('charges').set(patch).where('id', '=', charge.id).execute();
        await addChargeDays(tx, charge.id, charge.site_id, days);
      });
    } else if (Object.keys(patch).length) {
      await this.db.updateTable('charges').set(patch).where('id', '=', charge.id).execute();
    }
    if (next.ended_at === null) this.active.set(next.id, next);
    else this.active.delete(next.id);
    if (next.flat_id !== null) {
      for (const event of due) await this.notify(next.flat_id, event);
    }
    if (next.billing === 'prepaid' && next.cost !== next.balance_taken) await this.settle(next);
    return this.active.get(next.id) ?? next;
  }

  private async settle(charge: ChargeRow): Promise<void> {
    const name = (await this.chargerSite(charge.charger_id))?.name ?? charge.charger_id;
    const move = await settleBalance(this.db, charge, name);
    if (!move) return;
    const running = charge.tx_closed_at === null;
    if (running ? balanceRunsOut(charge, move.after) : move.before > 0 && move.after <= 0) {
      await this.balanceOut(move.flatId, charge);
    } else if (move.before > this.deps.config.lowBalanceKurus && move.after <= this.deps.config.lowBalanceKurus) {
      await this.notify(move.flatId, notices.lowBalance(move.after));
    }
  }

  /**
   * The balance is used up, or the next meter interval would use it up: every running prepaid
   * charge of the flat is to be stopped (sent now, and again until it ends), and the flat hears
   * it once. Idle fees may take the balance below zero: a debt the next top-up pays first.
   */
  private async balanceOut(flatId: number, trigger: ChargeRow): Promise<void> {
    const at = this.now().toISOString();
    const running = await this.db
      .selectFrom('charges')
      .selectAll()
      .where('flat_id', '=', flatId)
      .where('ended_at', 'is', null)
      .where('tx_closed_at', 'is', null)
      .where('billing', '=', 'prepaid')
      .execute()
      .then((rows) => this.fresh(rows));
    let tell = !(trigger.notices_sent & NOTICE.balanceOut);
    const mark = async (c: ChargeRow) => {
      if (c.stop_requested_at !== null || c.tx_closed_at !== null) return;
      tell ||= !(c.notices_sent & NOTICE.balanceOut);
      this.sendStop(await this.update(c, { stop_requested_at: at, notices_sent: c.notices_sent | NOTICE.balanceOut }));
    };
    for (const c of running) {
      if (c.charger_id === trigger.charger_id) await mark(c);
      else this.lanes.run(c.charger_id, async () => { const cur = await this.byId(c.id); if (cur) await mark(cur); }).catch(() => undefined);
    }
    const latest = this.active.get(trigger.id) ?? trigger;
    if (!(latest.notices_sent & NOTICE.balanceOut)) await this.update(latest, { notices_sent: latest.notices_sent | NOTICE.balanceOut });
    if (tell) await this.notify(flatId, notices.balanceOut());
  }

  /** Sends the stops still wanted (of one charger, or all) to the chargers that are connected. */
  private async retryStops(chargerId?: string): Promise<void> {
    let q = this.db
      .selectFrom('charges')
      .select(['id', 'charger_id'])
      .where('ended_at', 'is', null)
      .where('stop_requested_at', 'is not', null)
      .where('tx_closed_at', 'is', null);
    if (chargerId) q = q.where('charger_id', '=', chargerId);
    for (const c of await q.execute()) {
      const charge = this.active.get(c.id) ?? (await this.byId(c.id));
      if (charge) this.sendStop(charge);
    }
  }

  /** A RemoteStop, never awaited in the charger's lane: the answer is noted when it comes. */
  private sendStop(charge: ChargeRow): void {
    if (charge.tx_closed_at !== null || this.stopping.has(charge.id) || !this.commands.isOnline(charge.charger_id)) return;
    this.stopping.add(charge.id);
    this.commands
      .remoteStop(charge.charger_id, charge.id)
      .then(
        (status) => status === 'Accepted',
        // Not connected is no refusal: the stop goes out again when the charger is back.
        (err) => (err instanceof UserError && err.status === 409 ? null : false),
      )
      .then((accepted) => {
        this.stopping.delete(charge.id);
        if (accepted !== null) return this.lanes.run(charge.charger_id, () => this.stopAnswered(charge.id, accepted));
      })
      .catch(() => undefined);
  }

  private async stopAnswered(id: number, accepted: boolean): Promise<void> {
    const charge = await this.byId(id);
    if (!charge || charge.tx_closed_at !== null) return;
    const refusals = accepted ? 0 : charge.stop_refusals + 1;
    if (refusals === charge.stop_refusals) return;
    await this.update(charge, { stop_refusals: refusals });
    if (refusals < STOP_REFUSALS_SHOWN) return;
    this.log.warn({ chargerId: charge.charger_id, transactionId: id, refusals }, 'charger keeps refusing to stop a charge whose balance is used up');
    await recordWarning(
      this.db,
      { site_id: charge.site_id, charger_id: charge.charger_id, charge_id: id, kind: 'stop_refused', value: String(refusals), at: this.now().toISOString() },
      refusals,
    );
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
