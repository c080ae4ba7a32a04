// How a charge changes with what its charger reports. Pure: a charge and an event in, the
// changed columns out, so every rule is tested without a database or a socket.
import { energyCost, idleFee, idleMinutes } from './billing.js';
import { NOTICE, type ChargeRow } from './db.js';

export type ChargePatch = Partial<ChargeRow>;

/** More than this could not have flowed since the start: a meterStart of 0 was not real. */
const MAX_PLAUSIBLE_W = 350_000;
const PLAUSIBLE_SLACK_WH = 1000;

function priced(c: ChargeRow, p: ChargePatch): ChargePatch {
  const energy = p.energy_wh ?? c.energy_wh;
  const energy_cost = energyCost(energy, c.price_per_kwh);
  const idle = p.idle_fee ?? c.idle_fee;
  return { ...p, energy_cost, cost: energy_cost + idle };
}

/** An energy register reading. Energy never goes down; a closed transaction no longer changes. */
export function onReading(c: ChargeRow, registerWh: number, now: Date): ChargePatch | null {
  if (c.tx_closed_at !== null) return null;
  if (c.meter_start_pending === 1) {
    const hours = (now.getTime() - Date.parse(c.started_at)) / 3_600_000;
    if (registerWh > PLAUSIBLE_SLACK_WH + hours * MAX_PLAUSIBLE_W) {
      return { meter_start_pending: 2, meter_start: registerWh, meter_last: registerWh, energy_wh: 0, ...priced(c, { energy_wh: 0 }) };
    }
    if (registerWh <= c.meter_last) return { meter_start_pending: 0 };
    return priced(c, { meter_start_pending: 0, meter_last: registerWh, energy_wh: registerWh - c.meter_start });
  }
  if (registerWh <= c.meter_last) return null;
  return priced(c, { meter_last: registerWh, energy_wh: registerWh - c.meter_start });
}

/** Charging has ended while the car may still be plugged in: idle time starts now. */
function chargingEnded(c: ChargeRow, at: string): ChargePatch {
  if (c.stopped_at !== null) return {};
  return { stopped_at: at, idle_since: at, power_w: 0 };
}

/** The idle time and fee up to `now`. */
export function idleUpTo(c: ChargeRow, now: Date): ChargePatch {
  if (c.idle_since === null || c.ended_at !== null) return {};
  const minutes = idleMinutes(c.idle_since, now);
  const fee = idleFee(minutes, c.idle_grace_min, c.idle_fee_per_hour);
  if (minutes === c.idle_minutes && fee === c.idle_fee) return {};
  return priced(c, { idle_minutes: minutes, idle_fee: fee });
}

/** StopTransaction: the transaction closes, with its last reading. */
export function onStopTransaction(c: ChargeRow, finalRegisterWh: number | undefined, reason: string, now: Date): ChargePatch {
  const at = now.toISOString();
  const reading = finalRegisterWh === undefined ? null : onReading(c, finalRegisterWh, now);
  return { ...(reading ?? {}), ...chargingEnded(c, at), tx_closed_at: at, stop_reason: reason, power_w: 0 };
}

/** A connector status word for the connector the charge runs on. */
export function onConnectorStatus(c: ChargeRow, status: string, now: Date): ChargePatch {
  const at = now.toISOString();
  switch (status) {
    case 'Available': {
      // The car is gone: the charge leaves the active list with its idle time up to now.
      const ended = c.tx_closed_at === null ? chargingEnded(c, at) : {};
      const merged = { ...c, ...ended } as ChargeRow;
      return { ...ended, ...idleUpTo(merged, now), ended_at: at, power_w: 0 };
    }
    case 'SuspendedEV':
    case 'Finishing':
      return c.tx_closed_at === null && c.energy_wh > 0 ? chargingEnded(c, at) : {};
    case 'Charging':
      // The car takes energy again: what looked like the end was a pause.
      if (c.tx_closed_at === null && c.stopped_at !== null) {
        return priced(c, {
          stopped_at: null, idle_since: null, idle_minutes: 0, idle_fee: 0,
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
