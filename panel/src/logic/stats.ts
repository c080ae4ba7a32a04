import { kwh, monthName, shiftMonth, tl } from '@format';
import type { StatsAnswer, StatsBucket } from 'velorin-protocol';

export type StatsBy = StatsAnswer['by'];

/** The query of a month's days (`month` "YYYY-MM") or of the 12 months up to `month`. */
export function statsPath(by: StatsBy, month: string, site?: number): string {
  const query = new URLSearchParams({ by });
  if (by === 'day') {
    const days = new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0)).getUTCDate();
    query.set('from', `${month}-01`);
    query.set('to', `${month}-${String(days).padStart(2, '0')}`);
  } else {
    query.set('from', shiftMonth(month, -11));
    query.set('to', month);
  }
  if (site !== undefined) query.set('site', String(site));
  return `/panel/v1/stats?${query}`;
}

/** A day as "05.03", a month as "Mart 2026". */
export function periodLabel(period: string): string {
  return period.length === 10 ? `${period.slice(8, 10)}.${period.slice(5, 7)}` : monthName(period);
}

/** One bar of the charts: energy in kWh, money in lira split into the energy's cost and the idle fees. */
export type ChartRow = { label: string; kWh: number; energyTl: number; idleTl: number };

export function chartRows(items: readonly StatsBucket[]): ChartRow[] {
  return items.map((b) => ({ label: periodLabel(b.period), kWh: b.wh / 1000, energyTl: (b.cost - b.idleFee) / 100, idleTl: b.idleFee / 100 }));
}

export type Totals = Pick<StatsBucket, 'sessions' | 'wh' | 'cost' | 'idleFee'>;

/** Sums kept in Wh and kuruş, so they add up exactly. */
export function totalsOf(items: readonly StatsBucket[]): Totals {
  const t: Totals = { sessions: 0, wh: 0, cost: 0, idleFee: 0 };
  for (const b of items) {
    t.sessions += b.sessions;
    t.wh += b.wh;
    t.cost += b.cost;
    t.idleFee += b.idleFee;
  }
  return t;
}

/** The cells of the table under the charts, in the app's number style. */
export function tableCells(b: Totals): { sessions: string; kWh: string; energy: string; idle: string; total: string } {
  return {
    sessions: String(b.sessions),
    kWh: kwh(b.wh / 1000),
    energy: tl((b.cost - b.idleFee) / 100),
    idle: tl(b.idleFee / 100),
    total: tl(b.cost / 100),
  };
}
