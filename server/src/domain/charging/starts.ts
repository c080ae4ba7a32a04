import type { Site } from '../../store/schema.js';
import { cardKey } from '../cards.js';
import { monthOf } from '../time.js';
import type { TagDecision } from './cards.js';

export interface StartRequest {
  connectorId: number;
  idTag: string;
  meterStart: number;
  timestamp?: string;
}

/** What identifies a StartTransaction: the same again is a repeat, not a new charge. */
export function startKey(start: StartRequest): string {
  return [start.connectorId, cardKey(start.idTag), start.meterStart, start.timestamp ?? ''].join('|');
}

/** A new charge at `startedAt`, keeping the site's prices and idle terms of that moment. */
export function newCharge(site: Site, chargerId: string, start: StartRequest, decision: TagDecision, startedAt: Date) {
  const at = startedAt.toISOString();
  return {
    site_id: site.id,
    charger_id: chargerId,
    connector_id: start.connectorId,
    flat_id: decision.flatId,
    id_tag: start.idTag,
    source: decision.source,
    billing: site.payment_mode === 'prepaid' ? ('prepaid' as const) : ('postpaid' as const),
    price_per_kwh: site.price_per_kwh,
    idle_grace_min: site.idle_grace_min,
    idle_fee_per_hour: site.idle_fee_per_hour,
    started_at: at,
    month: monthOf(startedAt),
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
    // 1: a meterStart of 0 waits for the first reading to tell whether it was real.
    meter_start_pending: start.meterStart === 0 ? 1 : 0,
    start_key: startKey(start),
    stop_requested_at: null,
  };
}
