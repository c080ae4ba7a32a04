// How a charge changes with what its charger reports. Pure: a charge and an event in, the
// changed columns out, so every rule is tested without a database or a socket.
import { energyCost, idleFee, idleMinutes } from './billing.js';
import type { NoticeEvent } from '../notices.js';
import type { EndReason } from '../../store/schema.js';
import { NOTICE, type ChargeRow } from './db.js';
import { isoOf, msOf } from './instants.js';
import { deliverableWh, impossibleRegister, type TimedSample } from './readings.js';
import { notices } from './texts.js';

export type ChargePatch = Partial<ChargeRow>;

function priced(c: ChargeRow, p: ChargePatch): ChargePatch {
  const energy = p.energy_wh ?? c.energy_wh;
  const energy_cost = energyCost(energy, c.price_per_kwh);
  const idle = p.idle_fee ?? c.idle_fee;
  return { ...p, energy_cost, cost: energy_cost + idle };
}

function advance(c: ChargeRow, wh: number, s: TimedSample): ChargePatch {
  const prev = msOf(c.meter_at ?? c.started_at);
  const seconds = Math.round((s.at.getTime() - prev) / 1000);
  const at = s.at.getTime();
  const energy_wh = wh - c.meter_start;
  const energy_cost = energyCost(energy_wh, c.price_per_kwh);
  const meter_at = isoOf(at >= prev ? at : prev);
  const patch: ChargePatch = { meter_at, meter_last: wh, meter_step: s.stepWh, energy_wh, energy_cost, cost: energy_cost + c.idle_fee };
  if (seconds > 0) {
    patch.meter_interval_s = seconds;
    patch.meter_rate_w = Math.max(0, Math.round(((wh - c.meter_last) * 3600) / seconds));
  }
  return patch;
}

/** What one energy register reading does to a charge: a change, nothing, or a reading no charger could produce. */
export type ReadingOutcome = ChargePatch | 'faulty' | null;

/**
 * An energy register reading. Energy never goes down, except where a finer reading of the same
 * register replaces a coarser one (158 Wh after "0.16" kWh); a closed transaction no longer
 * changes; more energy than the connector could deliver since the last reading is faulty.
 * After a meterStart of 0 the first reading decides whether 0 was real: far beyond what could
 * flow since the start, it is the register at the start, which a Transaction.Begin reading
 * states outright.
 */
export function onReading(c: ChargeRow, s: TimedSample): ReadingOutcome {
  if (c.tx_closed_at !== null) return null;
  if (impossibleRegister(s.wh)) return 'faulty';
  const wh = Math.round(s.wh);
  if (c.meter_start_pending === 1) {
    if (s.begin || wh > deliverableWh(c.started_at, s.at)) {
      const at = isoOf(s.at.getTime());
      return priced(c, { meter_start_pending: s.begin ? 0 : 2, meter_start: wh, meter_last: wh, meter_step: s.stepWh, meter_at: at, energy_wh: 0 });
    }
    const out = onReading({ ...c, meter_start_pending: 0 }, s);
    return out === 'faulty' ? out : { ...out, meter_start_pending: 0 };
  }
  if (c.meter_start_pending === 2 && s.begin && wh <= c.meter_last) {
    if (c.meter_last - wh > deliverableWh(s.at, new Date(c.meter_at ?? c.started_at))) return 'faulty';
    return priced(c, { meter_start_pending: 0, meter_start: wh, energy_wh: c.meter_last - wh });
  }
  if (wh > c.meter_last) {
    if (wh - c.meter_last > deliverableWh(c.meter_at ?? c.started_at, s.at)) return 'faulty';
    return advance(c, wh, s);
  }
  if (s.stepWh < c.meter_step && c.meter_last - wh < c.meter_step) {
    return wh === c.meter_last ? { meter_step: s.stepWh } : advance(c, wh, s);
  }
  return null;
}

/** Readings in order: the changes of those taken, and the faulty ones left out. */
export function onReadings(c: ChargeRow, samples: TimedSample[]): { patch: ChargePatch; faulty: TimedSample[] } {
  const empty: ChargePatch = {};
  let patch = empty;
  const faulty: TimedSample[] = [];
  for (const s of samples) {
    const out = onReading(patch === empty ? c : { ...c, ...patch }, s);
    if (out === 'faulty') faulty.push(s);
    else if (out) patch = patch === empty ? out : { ...patch, ...out };
  }
  return { patch, faulty };
}

/** A stop by hand was asked for: by the resident or the management, or ours when a prepaid balance runs out. */
const stopAsked = (c: ChargeRow) => c.end_reason === 'stopped' || c.stop_requested_at !== null;

/** Why a StopTransaction (OCPP 1.6 §7.42 Reason) ended a charge. */
function endReasonOfStop(c: ChargeRow, reason: string): EndReason {
  if (reason === 'Local' || reason === 'Remote' || stopAsked(c)) return 'stopped';
  return reason === 'EVDisconnected' ? 'full' : 'other';
}

/**
 * Charging has ended while the car may still be plugged in: idle time starts now. The first
 * reason known stays; null while the charger has yet to say (Finishing before its StopTransaction).
 */
function chargingEnded(c: ChargeRow, at: string, reason: EndReason | null): ChargePatch {
  const end_reason = c.end_reason ?? reason;
  if (c.stopped_at !== null) return end_reason === c.end_reason ? {} : { end_reason };
  return { stopped_at: at, idle_since: at, power_w: 0, end_reason };
}

/** The idle time and fee up to `now`. */
export function idleUpTo(c: ChargeRow, now: Date): ChargePatch {
  if (c.idle_since === null || c.ended_at !== null) return {};
  const minutes = idleMinutes(c.idle_since, now);
  const fee = idleFee(minutes, c.idle_grace_min, c.idle_fee_per_hour);
  if (minutes === c.idle_minutes && fee === c.idle_fee) return {};
  return priced(c, { idle_minutes: minutes, idle_fee: fee });
}

/** StopTransaction at `at`: its readings (meterStop last), then the transaction closes. */
export function onStopTransaction(c: ChargeRow, samples: TimedSample[], reason: string, at: Date): { patch: ChargePatch; faulty: TimedSample[] } {
  const { patch, faulty } = onReadings(c, samples);
  const iso = at.toISOString();
  const ended = chargingEnded({ ...c, ...patch }, iso, endReasonOfStop(c, reason));
  return { patch: { ...patch, ...ended, tx_closed_at: iso, stop_reason: reason, power_w: 0 }, faulty };
}

/** A connector status word for the connector the charge runs on. */
export function onConnectorStatus(c: ChargeRow, status: string, now: Date): ChargePatch {
  const at = now.toISOString();
  switch (status) {
    case 'Available': {
      // The car is gone: the charge leaves the active list with its idle time up to now.
      const ended = c.tx_closed_at === null ? chargingEnded(c, at, stopAsked(c) ? 'stopped' : 'full') : {};
      const merged = { ...c, ...ended } as ChargeRow;
      return { ...ended, ...idleUpTo(merged, now), ended_at: at, power_w: 0 };
    }
    case 'SuspendedEV':
      return c.tx_closed_at === null && c.energy_wh > 0 ? chargingEnded(c, at, stopAsked(c) ? 'stopped' : 'full') : {};
    case 'Finishing':
      // The transaction is stopping (§4.9): its StopTransaction tells why.
      return c.tx_closed_at === null && c.energy_wh > 0 ? chargingEnded(c, at, stopAsked(c) ? 'stopped' : null) : {};
    case 'Charging':
      // The car takes energy again: what looked like the end was a pause.
      if (c.tx_closed_at === null && c.stopped_at !== null) {
        return priced(c, {
          stopped_at: null, idle_since: null, idle_minutes: 0, idle_fee: 0, end_reason: null,
          notices_sent: c.notices_sent & ~(NOTICE.complete | NOTICE.idleSoon | NOTICE.idleFee),
        });
      }
      return {};
    default:
      return {};
  }
}

/** Minutes before the free time ends at which `idle_soon` goes out. */
export const IDLE_SOON_MIN = 5;

export type IdleNotice = 'idle_soon' | 'idle_fee';

/** Which idle notice is due for a charge that waits, given its idle minutes. */
export function idleNoticeDue(c: ChargeRow): IdleNotice | null {
  if (c.idle_since === null || c.ended_at !== null || c.idle_fee_per_hour <= 0) return null;
  if (c.idle_minutes >= c.idle_grace_min) return c.notices_sent & NOTICE.idleFee ? null : 'idle_fee';
  if (c.idle_grace_min > IDLE_SOON_MIN && c.idle_minutes >= c.idle_grace_min - IDLE_SOON_MIN) {
    return c.notices_sent & NOTICE.idleSoon ? null : 'idle_soon';
  }
  return null;
}

/** The notices the charge's new state calls for, and the bits of NOTICE sent with them. */
export function noticesDue(next: ChargeRow): { sent: number; due: NoticeEvent[] } {
  let sent = next.notices_sent;
  const due: NoticeEvent[] = [];
  if (next.stopped_at !== null && next.end_reason !== null && !(sent & NOTICE.complete)) {
    sent |= NOTICE.complete;
    due.push(notices.chargeComplete(next.end_reason, next.energy_wh, next.idle_grace_min, next.idle_fee_per_hour));
  }
  const idle = idleNoticeDue({ ...next, notices_sent: sent });
  if (idle === 'idle_soon') {
    sent |= NOTICE.idleSoon;
    due.push(notices.idleSoon(next.idle_grace_min - next.idle_minutes, next.idle_fee_per_hour));
  } else if (idle === 'idle_fee') {
    sent |= NOTICE.idleSoon | NOTICE.idleFee;
    due.push(notices.idleFee(next.idle_fee_per_hour));
  }
  return { sent, due };
}
