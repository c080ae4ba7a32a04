// The resident's answers in wire units, shaped once per answer from what the domain counts.
import type { ChargeItem, Ledger, ResidentSummary } from 'velorin-protocol';
import type * as domain from '../../domain/resident.js';
import { kw, kwh, lira } from '../wire.js';

/**
 * Copies each level by name, down to the connectors, because extra members would reach the client.
 * Money passes through lira and energy through kwh, so a balance of 10000 is sent as 100.
 */
export function residentSummaryAnswer(s: domain.ResidentSummary): ResidentSummary {
  return {
    flat: { name: s.flat.name, person: s.flat.person },
    site: { name: s.site.name, slug: s.site.slug, paymentMode: s.site.paymentMode },
    chargers: s.chargers.map((c) => ({
      id: c.id,
      name: c.name,
      online: c.online,
      connectors: c.connectors.map((k) => ({ id: k.id, status: k.status })),
    })),
    active: s.active.map(activeCharge),
    balance: lira(s.balance),
    month: monthFigures(s.month),
    pricePerKwh: lira(s.pricePerKwh),
    idle: { feePerHour: lira(s.idle.feePerHour), graceMin: s.idle.graceMin },
  };
}

// Member by member: this answer is sent as kept text, past the serialiser, so nothing else
// may ride along.
function activeCharge(c: domain.ActiveCharge): ResidentSummary['active'][number] {
  // A null power stays null, which keeps "no reading" apart from 0 kW; 7200 W becomes 7.2.
  // endReason is left out altogether when null, so clients must test for its presence.
  return {
    id: c.id,
    chargerId: c.chargerId,
    chargerName: c.chargerName,
    connectorId: c.connectorId,
    startedAt: c.startedAt,
    stoppedAt: c.stoppedAt,
    powerKw: c.powerW === null ? null : kw(c.powerW),
    kwh: kwh(c.energyWh),
    cost: lira(c.cost),
    billing: c.billing,
    idleActive: c.idleActive,
    idleMinutes: c.idleMinutes,
    idleGraceMin: c.idleGraceMin,
    idleRate: lira(c.idleRate),
    idleFee: lira(c.idleFee),
    ...(c.endReason === null ? {} : { endReason: c.endReason }),
  };
}

/**
 * paidAmount keeps null for a month without a payment, as distinct from a payment of zero.
 */
function monthFigures(m: domain.MonthFigures): ResidentSummary['month'] {
  return {
    month: m.month,
    prepaidCost: lira(m.prepaidCost),
    topups: lira(m.topups),
    due: lira(m.due),
    sessions: m.sessions,
    kwh: kwh(m.energyWh),
    idleFee: lira(m.idleFee),
    paidAmount: m.paidAmount === null ? null : lira(m.paidAmount),
  };
}

/**
 * energyWh is taken out first so that the spread cannot carry it along, and the later keys
 * override the spread ones. With 1234 Wh, cost 987 and idle fee 12, the item has kwh 1.234, cost
 * 9.87 and idleFee 0.12.
 */
export function chargeItem({ energyWh, ...c }: domain.MonthCharge): ChargeItem {
  return { ...c, kwh: kwh(energyWh), cost: lira(c.cost), idleFee: lira(c.idleFee) };
}

/**
 * Signs and order survive the conversion: a charge of -1200 is sent as -12, and a top-up of 25050
 * as 250.5.
 */
export function ledger(l: domain.FlatLedger): Ledger {
  return { balance: lira(l.balance), items: l.items.map((e) => ({ ...e, amount: lira(e.amount) })) };
}
