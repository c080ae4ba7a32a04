import type { Db } from '../../store/schema.js';
import type { ChargerPort } from '../gateway.js';
import type { NoticeEvent } from '../notices.js';
import { UserError } from '../errors.js';
import { NOTICE, type ChargeRow } from './db.js';
import type { Lanes } from './lanes.js';
import type { ChargingLog } from './log.js';
import { notices } from './texts.js';
import type { ChargePatch } from './transitions.js';
import { recordWarning, STOP_REFUSALS_SHOWN } from './warnings.js';

/** What the stops need of the charging service, the only writer of charges. */
export interface StopHost {
  db: Db;
  lanes: Lanes;
  commands: Pick<ChargerPort, 'isOnline' | 'remoteStop'>;
  log: ChargingLog;
  now(): Date;
  update(charge: ChargeRow, patch: ChargePatch): Promise<ChargeRow>;
  byId(id: number): Promise<ChargeRow | undefined>;
  fresh(rows: ChargeRow[]): ChargeRow[];
  notify(flatId: number, event: NoticeEvent): Promise<void>;
}

/** Prepaid charges whose balance runs out: stopped in time, and again until their transaction ends. */
export class PrepaidStops {
  /** Charges whose RemoteStop awaits the charger's answer. */
  private readonly stopping = new Set<number>();
  /** Charges whose last RemoteStop the charger accepted. */
  private readonly accepted = new Set<number>();
  /** Stops sent and not yet answered, so that a waiter can wait for them. */
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(private readonly host: StopHost) {}

  /**
   * The balance is used up, or the next meter interval would use it up: every running prepaid
   * charge of the flat is to be stopped (sent now, and again until it ends), and the flat hears
   * it once. Idle fees may take the balance below zero: a debt the next top-up pays first.
   */
  async balanceOut(flatId: number, trigger: ChargeRow): Promise<void> {
    const at = this.host.now().toISOString();
    const running = await this.host.db
      .selectFrom('charges')
      .selectAll()
      .where('flat_id', '=', flatId)
      .where('ended_at', 'is', null)
      .where('tx_closed_at', 'is', null)
      .where('billing', '=', 'prepaid')
      .execute()
      .then((rows) => this.host.fresh(rows));
    let tell = !(trigger.notices_sent & NOTICE.balanceOut);
    const mark = async (c: ChargeRow) => {
      if (c.stop_requested_at !== null || c.tx_closed_at !== null) return;
      tell ||= !(c.notices_sent & NOTICE.balanceOut);
      this.send(await this.host.update(c, { stop_requested_at: at, notices_sent: c.notices_sent | NOTICE.balanceOut }));
    };
    for (const c of running) {
      if (c.charger_id === trigger.charger_id) await mark(c);
      else this.host.lanes.run(c.charger_id, async () => { const cur = await this.host.byId(c.id); if (cur) await mark(cur); }).catch(() => undefined);
    }
    const latest = (await this.host.byId(trigger.id)) ?? trigger;
    if (!(latest.notices_sent & NOTICE.balanceOut)) await this.host.update(latest, { notices_sent: latest.notices_sent | NOTICE.balanceOut });
    if (tell) await this.host.notify(flatId, notices.balanceOut());
  }

  /** Sends the stops still wanted (of one charger, or all) to the chargers that are connected. */
  /** `mine`: the chargers whose stops this process sends (all when not given). */
  async retry(chargerId?: string, mine: (chargerId: string) => boolean = () => true): Promise<void> {
    let q = this.host.db
      .selectFrom('charges')
      .select(['id', 'charger_id'])
      .where('ended_at', 'is', null)
      .where('stop_requested_at', 'is not', null)
      .where('tx_closed_at', 'is', null);
    if (chargerId) q = q.where('charger_id', '=', chargerId);
    for (const c of (await q.execute()).filter((row) => mine(row.charger_id))) {
      // Queued behind the charger's work, never awaited: a reconnect calls this from inside its lane.
      this.host.lanes
        .run(c.charger_id, async () => {
          const charge = await this.host.byId(c.id);
          if (!charge || charge.tx_closed_at !== null) return;
          // An accepted stop that has not ended the transaction by now was not carried out.
          if (this.accepted.delete(c.id)) await this.unheeded(charge);
          this.send((await this.host.byId(c.id)) ?? charge);
        })
        .catch(() => undefined);
    }
  }

  /** A RemoteStop, never awaited in the charger's lane: the answer is noted when it comes. */
  private send(charge: ChargeRow): void {
    if (charge.tx_closed_at !== null || this.stopping.has(charge.id) || !this.host.commands.isOnline(charge.charger_id)) return;
    this.stopping.add(charge.id);
    const sent = this.host.commands
      .remoteStop(charge.charger_id, charge.id)
      .then(
        (status) => status === 'Accepted',
        // Not connected is no refusal: the stop goes out again when the charger is back.
        (err) => (err instanceof UserError && err.status === 409 ? null : false),
      )
      .then((accepted) => {
        this.stopping.delete(charge.id);
        if (accepted !== null) return this.host.lanes.run(charge.charger_id, () => this.answered(charge.id, accepted));
      })
      .catch(() => undefined)
      .finally(() => this.inFlight.delete(sent));
    this.inFlight.add(sent);
  }

  /** Resolves once every stop sent so far has its answer noted. */
  async idle(): Promise<void> {
    while (this.inFlight.size) await Promise.all(this.inFlight);
  }

  /** The transaction ended. */
  forget(chargeId: number): void {
    this.accepted.delete(chargeId);
  }

  private async answered(id: number, accepted: boolean): Promise<void> {
    const charge = await this.host.byId(id);
    if (!charge || charge.tx_closed_at !== null) return;
    if (accepted) this.accepted.add(id);
    else await this.unheeded(charge);
  }

  /** A stop that did not end the transaction: refused, unanswered, or accepted and not carried out. */
  private async unheeded(charge: ChargeRow): Promise<void> {
    const id = charge.id;
    const refusals = charge.stop_refusals + 1;
    await this.host.update(charge, { stop_refusals: refusals });
    if (refusals < STOP_REFUSALS_SHOWN) return;
    this.host.log.warn({ chargerId: charge.charger_id, transactionId: id, refusals }, 'charger keeps refusing to stop a charge whose balance is used up');
    await recordWarning(
      this.host.db,
      { site_id: charge.site_id, charger_id: charge.charger_id, charge_id: id, kind: 'stop_refused', value: String(refusals), at: this.host.now().toISOString() },
      refusals,
    );
  }
}
