// The management's answers as the wire carries them: lira, kWh, and only the contract's members.
import type { AdminSummary, Balance, FlatRecord, MonthReport, PaymentMode } from 'velorin-protocol';
import type { adminSummary } from '../domain/admin-summary.js';
import type { listFlats } from '../domain/flat-admin.js';
import type { monthReport } from '../domain/payments.js';
import { kwh, lira } from './wire.js';

type Summary = Awaited<ReturnType<typeof adminSummary>>;

// The summary is kept while nothing it shows changes; so is its wire form, and with it the
// serialised text that `sendJson` keeps per object.
const summaries = new WeakMap<Summary, AdminSummary>();

export function summaryOnWire(summary: Summary): AdminSummary {
  let wire = summaries.get(summary);
  if (wire === undefined) {
    wire = shapeSummary(summary);
    summaries.set(summary, wire);
  }
  return wire;
}

const liveCharge = (c: Summary['active'][number]) => ({
  id: c.id,
  charger_id: c.charger_id,
  connector_id: c.connector_id,
  flat_name: c.flat_name,
  flat_person: c.flat_person,
  id_tag: c.id_tag,
  power_w: c.power_w,
  started_at: c.started_at,
  stopped_at: c.stopped_at,
  energy_kwh: kwh(c.energy_wh),
  cost: lira(c.cost),
  idle_minutes: c.idle_minutes,
  idle_fee: lira(c.idle_fee),
});

function shapeSummary(s: Summary): AdminSummary {
  return {
    stats: { today_kwh: kwh(s.stats.today_wh), month_cost: lira(s.stats.month_cost) },
    active: s.active.map(liveCharge),
    idling: s.idling.map(liveCharge),
    chargers: s.chargers.map((c) => ({ ...c, connectors: c.connectors.map((k) => ({ ...k })) })),
    unknownTags: s.unknownTags.map((u) => ({ ...u })),
    warnings: s.warnings,
    site: { name: s.site.name, paymentMode: paymentMode(s.site.paymentMode) },
    pricePerKwh: lira(s.pricePerKwh),
    idle: { graceMin: s.idle.graceMin, feePerHour: lira(s.idle.feePerHour) },
    load: { ...s.load },
  };
}

/** Sites are only ever stored with one of the two modes (settings take no other). */
export const paymentMode = (mode: string) => mode as PaymentMode;

export const flatsOnWire = (flats: Awaited<ReturnType<typeof listFlats>>): FlatRecord[] =>
  flats.map((f) => ({ ...f, balance: lira(f.balance) }));

export const balanceOnWire = (b: { balance: number }): Balance => ({ balance: lira(b.balance) });

export function reportOnWire(r: Awaited<ReturnType<typeof monthReport>>): MonthReport {
  return {
    month: r.month,
    payment_mode: paymentMode(r.payment_mode),
    billed_modes: r.billed_modes,
    rows: r.rows.map(({ balance, paid, sums, ...flat }) => ({
      ...flat,
      balance: lira(balance),
      paid_amount: paid === null ? null : lira(paid),
      due: lira(sums.due),
      sessions: sums.sessions,
      energy_kwh: kwh(sums.wh),
      idle_fee: lira(sums.idleFee),
    })),
    total_balance: lira(r.totals.balance),
    total_topups: lira(r.totals.topups),
    total_prepaid_cost: lira(r.totals.prepaidCost),
    total_due: lira(r.totals.due),
    total_paid: lira(r.totals.paid),
  };
}
