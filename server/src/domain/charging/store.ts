import type { Db } from '../../store/schema.js';
import type { NoticeEvent } from '../notices.js';
import { addChargeDays, joinDays, UnwrittenDays } from './days.js';
import type { ChargeRow } from './db.js';
import type { Lanes } from './lanes.js';
import { noticesDue, type ChargePatch } from './transitions.js';

/** What a stored change calls for (notices, the prepaid balance); a failure forgets the row as held. */
export type AfterWrite = (charge: ChargeRow, due: NoticeEvent[]) => Promise<void>;

/**
 * The rows of `charges`: only this class writes them, and it holds the active ones as last
 * written. Callers run each charger's work in `lanes` under the charger's id.
 */
export class ChargeStore {
  /** Charges still active, as last written. */
  private readonly active = new Map<number, ChargeRow>();
  /**
   * Meter progress of postpaid charges not yet written. The register is absolute, so what a
   * crash loses here the next reading brings back; everything else is written at once.
   */
  private readonly unwritten = new Map<number, ChargePatch>();
  /** Energy per day of the meter progress not yet written. */
  private readonly days = new UnwrittenDays();
  private flushTimer?: NodeJS.Timeout;
  meterWriteMs = 500;

  constructor(
    private readonly db: Db,
    private readonly lanes: Lanes,
    private readonly after: AfterWrite,
  ) {}

  async byId(id: number): Promise<ChargeRow | undefined> {
    const known = this.active.get(id);
    if (known) return known;
    const row = await this.db.selectFrom('charges').selectAll().where('id', '=', id).executeTakeFirst();
    if (row && row.ended_at === null) this.active.set(id, row);
    return row;
  }

  async owned(chargerId: string, id: number): Promise<ChargeRow | undefined> {
    const c = await this.byId(id);
    return c && c.charger_id === chargerId ? c : undefined;
  }

  async activeOn(chargerId: string, connectorId: number): Promise<ChargeRow[]> {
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

  /** The charger's charges still active (`ended_at` null), or only those whose transaction is open. */
  async ofCharger(chargerId: string, which: 'active' | 'open'): Promise<ChargeRow[]> {
    const rows = await this.db
      .selectFrom('charges')
      .selectAll()
      .where('charger_id', '=', chargerId)
      .where(which === 'active' ? 'ended_at' : 'tx_closed_at', 'is', null)
      .execute();
    return this.fresh(rows);
  }

  /** The id of the charger's charge that a StartTransaction with this key began. */
  async startedBy(chargerId: string, key: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('charges')
      .select('id')
      .where('charger_id', '=', chargerId)
      .where('start_key', '=', key)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    return row?.id;
  }

  /** Charges waiting with the car plugged in, whose idle time runs. */
  idling(): Promise<Array<{ id: number; charger_id: string }>> {
    return this.db.selectFrom('charges').select(['id', 'charger_id']).where('ended_at', 'is', null).where('idle_since', 'is not', null).execute();
  }

  /** Rows as this process last wrote or holds them. */
  fresh(rows: ChargeRow[]): ChargeRow[] {
    return rows.map((r) => this.active.get(r.id) ?? r);
  }

  /**
   * Writes the changes, then runs what the new state calls for. Answers the charge as it now
   * stands.
   */
  async update(charge: ChargeRow, patch: ChargePatch, newDays?: Map<string, number>): Promise<ChargeRow> {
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
    try {
      await this.after(next, due);
    } catch (err) {
      // What followed may have marked in memory what its transaction did not commit: the next
      // event reads the charge as stored.
      this.active.delete(next.id);
      throw err;
    }
    return this.active.get(next.id) ?? next;
  }

  /** Postpaid meter progress: held in memory and written within `meterWriteMs`. */
  defer(charge: ChargeRow, patch: ChargePatch, days: Map<string, number> | undefined): void {
    this.days.add(charge.id, days);
    this.active.set(charge.id, { ...charge, ...patch });
    const waiting = this.unwritten.get(charge.id);
    if (waiting) Object.assign(waiting, patch);
    else this.unwritten.set(charge.id, { ...patch });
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
}
