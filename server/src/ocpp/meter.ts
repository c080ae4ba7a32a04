import type { EnergySample, Reading } from '../domain/charging/readings.js';
import type { MeterValue, SampledValue } from './types.js';

const ENERGY = 'Energy.Active.Import.Register';
const POWER = 'Power.Active.Import';

interface Scaled {
  n: number;
  /** The value's resolution in base units (1 Wh for "0.001" kWh, 10 Wh for "0.16" kWh). */
  step: number;
}

function scaled(value: string, unit: string | undefined, base: string): Scaled | undefined {
  const n = Number(value);
  if (!Number.isFinite(n)) return undefined;
  const decimals = /\.(\d+)$/.exec(value.trim())?.[1].length ?? 0;
  if (unit === undefined || unit === base) return { n, step: 1 };
  if (unit === `k${base}`) return { n: n * 1000, step: Math.max(1, 1000 / 10 ** decimals) };
  return undefined;
}

/** Samples of one kind, at the outlet; the inlet only where the charger gives no outlet value. */
function located(mv: MeterValue, kind: string): SampledValue[] {
  const of = mv.sampledValue.filter((s) => (s.measurand ?? ENERGY) === kind);
  const outlet = of.filter((s) => (s.location ?? 'Outlet') === 'Outlet');
  return outlet.length ? outlet : of.filter((s) => s.location === 'Inlet');
}

/** The total, or the sum of the phases where no total is given. */
function combined(samples: SampledValue[], base: string): { value: number; step: number; last: number; context?: string } | undefined {
  const totals = samples.filter((s) => !s.phase);
  const parts = totals.length ? totals : samples.filter((s) => s.phase && !s.phase.includes('-'));
  const nums = parts.map((s) => ({ s, v: scaled(s.value, s.unit, base) })).filter((x): x is { s: SampledValue; v: Scaled } => !!x.v);
  if (!nums.length) return undefined;
  if (totals.length) {
    const top = nums.reduce((a, b) => (b.v.n > a.v.n ? b : a));
    return { value: top.v.n, step: top.v.step, last: nums[nums.length - 1].v.n, context: top.s.context };
  }
  const sum = nums.reduce((a, b) => a + b.v.n, 0);
  return { value: sum, step: nums.reduce((a, b) => a + b.v.step, 0), last: sum, context: nums[0].s.context };
}

/**
 * Reads OCPP meter values into energy register samples (oldest first, each with its time,
 * resolution and context) and the newest active power. A missing measurand means the energy
 * register.
 */
export function readMeterValues(values: MeterValue[]): Reading {
  const out: Reading = { energy: [] };
  const sorted = [...values].sort((a, b) => Date.parse(a.timestamp) - Date.parse(b.timestamp));
  for (const mv of sorted) {
    const energy = combined(located(mv, ENERGY), 'Wh');
    if (energy) {
      const sample: EnergySample = { wh: Math.round(energy.value), stepWh: Math.round(energy.step), at: mv.timestamp };
      if (energy.context) sample.context = energy.context;
      out.energy.push(sample);
    }
    const power = combined(located(mv, POWER), 'W');
    if (power) {
      out.powerW = Math.max(0, Math.round(power.last));
      out.powerAt = mv.timestamp;
    }
  }
  return out;
}
