import type { Db } from '../../store/schema.js';
import type { NoticeEvent } from '../notices.js';
import { addChargeDays, addManyChargeDays, joinDays, UnwrittenDays } from './days.js';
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

  /**
   * The charger's socket opened: its charges are read again from the database, where another
   * server process may have written them while the charger was connected there. Progress still
   * waiting here to be written stays.
   */
  forgetCharger(chargerId: string): void {
    for (const [id, c] of this.active) if (c.charger_id === chargerId && !this.unwritten.has(id)) this.active.delete(id);
  }

  /** The charger's active charge as held in memory, if it is. */
  held(chargerId: string, id: number): ChargeRow | undefined {
    const c = this.active.get(id);
    return c && c.charger_id === chargerId ? c : undefined;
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

  /**
   * Rows as this process last wrote or holds them. A stop asked through another process is marked
   * in the database only: until the car stops drawing, the stored mark is the one that counts.
   */
  fresh(rows: ChargeRow[]): ChargeRow[] {
    return rows.map((r) => {
      const held = this.active.get(r.id);
      if (!held) return r;
      if (held.stopped_at !== null || held.end_reason === r.end_reason) return held;
      const marked = { ...held, end_reason: r.end_reason };
      this.active.set(r.id, marked);
      return marked;
    });
  }

  /**
   * Writes the changes, then runs what the new state calls for. Answers the charge as it now
   * stands.
   */
  async update(charge: ChargeRow, patch: ChargePatch, newDays?: Map<string, number>): Promise<ChargeRow> {
    const w = this.take(charge, patch, newDays);
    try {
      if (w.days) await this.db.transaction().execute((tx) => write(tx, w));
      else await write(this.db, w);
    } catch (err) {
      this.putBack(w);
      throw err;
    }
    return this.settle(w);
  }

  /** The row after `patch`, with the progress and days that waited for it taken along. */
  private take(charge: ChargeRow, patch: ChargePatch, newDays?: Map<string, number>): Write {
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
    return { charge, patch, next, due, waiting, behind, days: joinDays(behind, newDays) };
  }

  /**
   * Not stored: the progress that waited keeps waiting, and the charge stays as it was, so the
   * same event sent again is counted once. Days of progress written behind wait with it; those
   * of this event come again with it.
   */
  private putBack(w: Write): void {
    const id = w.charge.id;
    if (w.waiting) this.unwritten.set(id, { ...w.waiting, ...this.unwritten.get(id) });
    this.days.add(id, w.behind);
  }

  private async settle(w: Write): Promise<ChargeRow> {
    const { next } = w;
    if (next.ended_at === null) this.active.set(next.id, next);
    else this.active.delete(next.id);
    try {
      await this.after(next, w.due);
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
    // The held row takes the progress in place: only the charger's lane reads it in between.
    if (this.active.get(charge.id) === charge) Object.assign(charge, patch);
    else this.active.set(charge.id, { ...charge, ...patch });
    const waiting = this.unwritten.get(charge.id);
    if (waiting) Object.assign(waiting, patch);
    else this.unwritten.set(charge.id, { ...patch });
    this.flushTimer ??= setTimeout(() => this.flush().catch(() => undefined), this.meterWriteMs);
  }

  /**
   * Writes the meter progress that waits in memory, all of it in one transaction. Each charger's
   * lane is held from taking its progress until that transaction is over, so no other change
   * of the charge is written in between.
   */
  async flush(): Promise<void> {
    clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    let over!: (failure?: unknown) => void;
    const done = new Promise<unknown>((resolve) => (over = resolve));
    const taken: Array<Promise<Write | undefined>> = [];
    const lanes: Array<Promise<unknown>> = [];
    // Queued on every lane at once: two flushes meet in the same order on each lane, so neither
    // holds a lane the other waits for.
    for (const id of [...this.unwritten.keys()]) {
      const charge = this.active.get(id);
      if (!charge) {
        this.unwritten.delete(id);
        continue;
      }
      let hand!: (w: Write | undefined) => void;
      taken.push(new Promise((resolve) => (hand = resolve)));
      const run = this.lanes.run(charge.charger_id, async () => {
        let w: Write | undefined;
        try {
          w = this.take(this.active.get(id) ?? charge, {});
        } finally {
          hand(w);
        }
        const failure = await done;
        if (failure) throw failure;
        return this.settle(w);
      });
      run.catch(() => hand(undefined));
      lanes.push(run);
    }
    try {
      const writes = (await Promise.all(taken)).filter((w): w is Write => w !== undefined);
      try {
        if (writes.some((w) => w.days || Object.keys(w.patch).length)) {
          await this.db.transaction().execute(async (tx) => {
            for (const w of writes) if (Object.keys(w.patch).length) await writeRow(tx, w);
            // Each charge comes once, so no day row is named twice in one statement.
            await addManyChargeDays(tx, writes.flatMap((w) => (w.days ? [{ chargeId: w.charge.id, siteId: w.charge.site_id, days: w.days }] : [])));
          });
        }
        over();
      } catch (err) {
        for (const w of writes) this.putBack(w);
        over(err);
      }
      await Promise.all(lanes);
    } finally {
      // What the database did not take is tried again, also when no charger sends anything.
      if (this.unwritten.size) this.flushTimer ??= setTimeout(() => this.flush().catch(() => undefined), this.meterWriteMs);
    }
  }
}

/** A change of one charge on its way to the database. */
interface Write {
  charge: ChargeRow;
  patch: ChargePatch;
  next: ChargeRow;
  due: NoticeEvent[];
  waiting?: ChargePatch;
  behind?: Map<string, number>;
  days?: Map<string, number>;
}

async function write(db: Db, w: Write): Promise<void> {
  if (Object.keys(w.patch).length) await writeRow(db, w);
  if (w.days) await addChargeDays(db, w.charge.id, w.charge.site_id, w.days);
}

async function writeRow(db: Db, w: Write): Promise<void> {
  await db.updateTable('charges').set(w.patch).where('id', '=', w.charge.id).execute();
}
