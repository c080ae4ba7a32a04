import type { MeterValue } from './types.js';

export interface Reading {
  /** Energy register, Wh; the highest in the message. */
  energyWh?: number;
  /** Active power, W, of the newest sample that carries it. */
  powerW?: number;
  /** Timestamp of that power sample. */
  powerAt?: string;
}

const ENERGY = 'Energy.Active.Import.Register';
const POWER = 'Power.Active.Import';

function scaled(value: string, unit: string | undefined, base: string): number | undefined {
  const n = Number(value);
  if (!Number.isFinite(n)) return undefined;
  if (unit === undefined || unit === base) return n;
  if (unit === `k${base}`) return n * 1000;
  return undefined;
}

/**
 * Reads the energy register and the power from OCPP meter values. Per-phase values are
 * used only when no total is given; a missing measurand means the energy register.
 */
export function readMeterValues(values: MeterValue[]): Reading {
  const out: Reading = {};
  const sorted = [...values].sort((a, b) => Date.parse(a.timestamp) - Date.parse(b.timestamp));
  for (const mv of sorted) {
    for (const kind of [ENERGY, POWER]) {
      const samples = mv.sampledValue.filter((s) => (s.measurand ?? ENERGY) === kind && (s.location ?? 'Outlet') === 'Outlet');
      const totals = samples.filter((s) => !s.phase);
      const parts = totals.length ? totals : samples.filter((s) => s.phase && !s.phase.includes('-'));
      const nums = parts.map((s) => scaled(s.value, s.unit, kind === ENERGY ? 'Wh' : 'W')).filter((n): n is number => n !== undefined);
      if (!nums.length) continue;
      if (kind === ENERGY) {
        const wh = Math.round(totals.length ? Math.max(...nums) : nums.reduce((a, b) => a + b, 0));
        out.energyWh = Math.max(out.energyWh ?? 0, wh);
      } else {
        out.powerW = Math.max(0, Math.round(totals.length ? nums[nums.length - 1] : nums.reduce((a, b) => a + b, 0)));
        out.powerAt = mv.timestamp;
      }
    }
  }
  return out;
}
