/*
 * Turns a charger's reports of starts, meter values, stops and connector states into changes of
 * its charges. A report first marks the charger as heard; a start then inserts a row, while the
 * others find the charge through the store, get a patch from the transition functions and hand it
 * back to the store. Postpaid meter progress may wait in memory there, so the store's row can be
 * ahead of the database. Energy changes from readings and stops travel with their split by day,
 * which has to be worked out against the row as it was before the patch.
 */
import type { Db } from '../../store/schema.js';
import type { ChargeRow } from './db.js';
import { chargerSite } from './charger-site.js';
import { decideTag, type TagStatus } from './cards.js';
import type { ChargerClocks } from './clocks.js';
import { daysOf } from './days.js';
import type { LiveState } from './live.js';
import type { LoadSharing } from './loadshare.js';
import type { ChargingLog } from './log.js';
import type { Reading, TimedSample } from './readings.js';
import { newCharge, startKey, type StartRequest } from './starts.js';
import type { ChargeStore } from './store.js';
import type { PrepaidStops } from './stops.js';
import { onConnectorStatus, onReadings, onStopTransaction, type ChargePatch } from './transitions.js';
import { faultyReadings } from './warnings.js';

const nothing = (): void => undefined;

/**
 * Leaves at the first key, so no list of keys is built for each reading. A key set to undefined
 * still counts as a change.
 */
function isEmpty(patch: ChargePatch): boolean {
  for (const _ in patch) return false;
  return true;
}

/** A refused start gets a transaction number that is never a charge. */
export const REFUSED_TRANSACTION_ID = 0;

/**
 * The transaction number may be one the server never gave; stopTransaction then looks for an open
 * charge. The final register `meterStop` is taken as a sample in steps of 1 Wh.
 */
export interface StopReport {
  transactionId: number;
  meterStop: number;
  timestamp?: string;
  idTag?: string;
  reason?: string;
  reading: Reading;
}

export interface EventParts {
  db: Db;
  store: ChargeStore;
  clocks: ChargerClocks;
  live: LiveState;
  loads: LoadSharing;
  stops: PrepaidStops;
  log: ChargingLog;
  now(): Date;
}

/**
 * What a charger reports about its transactions and connectors, turned into charges: energy,
 * idle time, the end of a charge; each change of the charging connectors re-shares the site's current.
 */
export class ChargeEvents {
  constructor(private readonly p: EventParts) {}

  /**
   * Answers a repeated start before judging the tag, so a resend gets its first transaction even
   * if the card or balance would be refused by now.
   */
  async startTransaction(chargerId: string, start: StartRequest): Promise<{ transactionId: number; status: TagStatus }> {
    const { store, clocks } = this.p;
    clocks.heard(chargerId);
    const found = await chargerSite(this.p.db, chargerId);
    if (!found) return { transactionId: REFUSED_TRANSACTION_ID, status: 'Invalid' };
    const { site } = found;

    // The same start sent again (a lost answer, a reboot): the same transaction, whatever came between.
    const repeat = await store.startedBy(chargerId, startKey(start));
    if (repeat !== undefined) return { transactionId: repeat, status: 'Accepted' };
    const onConnector = await store.activeOn(chargerId, start.connectorId);
    // Second check for a repeat, against the charges still on the connector: same tag, transaction
    // still open, same start register. A start sent with register 0 also matches a charge whose
    // start register is still pending, whatever that row holds in `meter_start`.
    const replay = onConnector.find(
      (c) =>
        c.tx_closed_at === null &&
        c.id_tag === start.idTag &&
        (start.meterStart === 0 ? c.meter_start_pending !== 0 || c.meter_start === 0 : c.meter_start === start.meterStart),
    );
    if (replay) return { transactionId: replay.id, status: 'Accepted' };

    // The tag is judged at the start's own time, not at arrival: a start queued offline is not
    // refused because its card expired in between.
    const startedAt = await clocks.timeOf(chargerId, start.timestamp, 'StartTransaction');
    const decision = await decideTag(this.p.db, site, chargerId, start.idTag, startedAt.toISOString());
    // A refusal returns before the older charges are touched, so an unaccepted tag cannot end what
    // stands on the connector.
    if (decision.status !== 'Accepted') return { transactionId: REFUSED_TRANSACTION_ID, status: decision.status };

    // Whatever still stands on this connector is over: a new car is charging there.
    const now = this.p.now();
    for (const old of onConnector) {
      const patch: ChargePatch = { ...onConnectorStatus(old, 'Available', now) };
      // Only a transaction that is still open gets a closing time and reason; one closed earlier
      // keeps its own.
      if (old.tx_closed_at === null) Object.assign(patch, { tx_closed_at: now.toISOString(), stop_reason: 'Superseded' });
      await store.update(old, patch);
    }

    const row = await this.p.db
      .insertInto('charges')
      .values(newCharge(site, chargerId, start, decision, startedAt))
      .returning('id')
      .executeTakeFirstOrThrow();
    this.rebalance(site.id);
    return { transactionId: row.id, status: 'Accepted' };
  }

  /**
   * Undefined where the reading was taken at once (the usual one: a running postpaid charge held
   * in memory, from a charger whose last contact is known); else resolves once it is taken.
   */
  meterValues(chargerId: string, connectorId: number, transactionId: number | undefined, reading: Reading): Promise<void> | undefined {
    const { store, clocks } = this.p;
    const now = this.p.now();
    clocks.heard(chargerId, now);
    // Both lookups answer without waiting. If the charge is not held, is closed, or the charger's
    // last contact is not known yet, findAndTake does the same work with awaits.
    const held = transactionId === undefined ? undefined : store.held(chargerId, transactionId);
    const samples = held && held.tx_closed_at === null ? clocks.timedKnown(chargerId, reading.energy, held.started_at, now) : undefined;
    return held && samples ? this.takeReadings(held, samples, reading, now) : this.findAndTake(chargerId, connectorId, transactionId, reading);
  }

  private async findAndTake(chargerId: string, connectorId: number, transactionId: number | undefined, reading: Reading): Promise<void> {
    const { store, clocks } = this.p;
    // Without a transaction number the reading goes to the open transaction on the connector. A
    // reading for no charge or for a closed one is dropped.
    const charge =
      transactionId !== undefined
        ? await store.owned(chargerId, transactionId)
        : (await store.activeOn(chargerId, connectorId)).find((c) => c.tx_closed_at === null);
    if (!charge || charge.tx_closed_at !== null) return;
    const samples = await clocks.timed(chargerId, reading.energy, charge.started_at);
    await this.takeReadings(charge, samples, reading, this.p.now());
  }

  private takeReadings(charge: ChargeRow, samples: TimedSample[], reading: Reading, now: Date): Promise<void> | undefined {
    const { patch, faulty } = onReadings(charge, samples);
    // Faulty samples are reported first and the patch is kept after that; without any, no promise
    // is made and the fast path stays synchronous.
    if (faulty.length) return faultyReadings(this.p.db, this.p.log, charge, faulty, now).then(() => this.keep(charge, patch, reading, now));
    return this.keep(charge, patch, reading, now);
  }

  /** Postpaid progress waits in memory and is written behind; the rest is written at once. */
  private keep(charge: ChargeRow, patch: ChargePatch, reading: Reading, now: Date): Promise<void> | undefined {
    const { store } = this.p;
    // Worked out while `charge` still has its old energy: 5000 Wh before and 5400 in the patch
    // puts 400 Wh on the days.
    const days = daysOf(charge, patch, now);
    if (reading.powerW !== undefined && charge.stopped_at === null && this.p.live.takePowerSample(charge.id, reading.powerAt)) {
      // Unchanged power is left out, so a reading with nothing new leaves the patch empty and
      // nothing is deferred.
      if (reading.powerW !== charge.power_w) patch.power_w = reading.powerW;
    }
    if (charge.billing === 'prepaid' || store.meterWriteMs <= 0) return store.update(charge, patch, days).then(nothing);
    if (!isEmpty(patch)) store.defer(charge, patch, days);
    return undefined;
  }

  /** Answers false when the charger may not close this transaction (it belongs to another). */
  async stopTransaction(chargerId: string, stop: StopReport): Promise<boolean> {
    const { store, clocks } = this.p;
    clocks.heard(chargerId);
    let charge = stop.transactionId > 0 ? await store.byId(stop.transactionId) : undefined;
    if (charge && charge.charger_id !== chargerId) return false;
    if (!charge) {
      // -1 or a number we never gave: the transaction open on this charger, if there is one.
      const open = await store.ofCharger(chargerId, 'open');
      // The tag decides only if exactly one open charge has it; otherwise a sole open charge is
      // taken. With two open charges on tags X and Y, a stop with Y closes the second, while a
      // stop without a tag closes neither and is still answered true.
      const byTag = stop.idTag ? open.filter((c) => c.id_tag === stop.idTag) : [];
      charge = byTag.length === 1 ? byTag[0] : open.length === 1 ? open[0] : undefined;
      if (!charge) return true;
    }
    // A stop sent again changes nothing: the first one has already set the end and the energy.
    if (charge.tx_closed_at !== null) return true;
    const at = await clocks.timeOf(chargerId, stop.timestamp, 'StopTransaction', charge.started_at);
    // The final register comes last: it wins over a coarser reading of the same register.
    const samples = [...(await clocks.timed(chargerId, stop.reading.energy, charge.started_at)), { wh: stop.meterStop, stepWh: 1, at }];
    const { patch, faulty } = onStopTransaction(charge, samples, stop.reason ?? 'Local', at);
    await faultyReadings(this.p.db, this.p.log, charge, faulty, this.p.now());
    const days = daysOf(charge, patch, this.p.now());
    const connector = await this.p.db
      .selectFrom('connectors')
      .select('status')
      .where('charger_id', '=', chargerId)
      .where('connector_id', '=', charge.connector_id)
      .executeTakeFirst();
    const updated = await store.update(charge, patch, days);
    // The connector may have been reported Available before this stop came. The charge is then
    // ended here, on the updated row, from the stored status.
    if (connector?.status === 'Available' && updated.ended_at === null) {
      await store.update(updated, onConnectorStatus(updated, 'Available', this.p.now()));
    }
    this.p.live.forgetCharge(charge.id);
    this.p.stops.forget(charge.id);
    this.rebalance(charge.site_id);
    return true;
  }

  async connectorStatus(chargerId: string, connectorId: number, status: string, errorCode: string): Promise<void> {
    this.p.clocks.heard(chargerId);
    const at = this.p.now().toISOString();
    await this.p.db
      .insertInto('connectors')
      .values({ charger_id: chargerId, connector_id: connectorId, status, error_code: errorCode, updated_at: at })
      .onConflict((oc) => oc.columns(['charger_id', 'connector_id']).doUpdateSet({ status, error_code: errorCode, updated_at: at }))
      .execute();
    // Connector 0 stands for the charger as a whole in OCPP: its state is stored, but no charge
    // hangs on it.
    if (connectorId === 0) return;
    for (const charge of await this.p.store.activeOn(chargerId, connectorId)) {
      // Taken before the update so that old and new can be compared. Current is shared again only
      // if the charge stopped, resumed or ended, not at every status.
      const before = charge.stopped_at;
      const updated = await this.p.store.update(charge, onConnectorStatus(charge, status, this.p.now()));
      if (updated.stopped_at !== before || updated.ended_at !== null) this.rebalance(charge.site_id);
    }
  }

  private rebalance(siteId: number): void {
    // Not awaited: the charger's answer does not wait for the sharing, and a rejection is caught
    // here instead of going unhandled.
    this.p.loads.rebalance(siteId).catch(() => undefined);
  }
}
