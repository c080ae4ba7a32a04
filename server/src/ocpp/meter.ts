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
  if (unit === undefined || unit === base) return { n, step: 1 };
  if (unit !== `k${base}`) return undefined;
  const decimals = /\.(\d+)$/.exec(value.trim())?.[1].length ?? 0;
  return { n: n * 1000, step: Math.max(1, 1000 / 10 ** decimals) };
}

/** Samples of one kind, at the outlet; the inlet only where the charger gives no outlet value. */
function located(mv: MeterValue, kind: string): SampledValue[] {
  const outlet: SampledValue[] = [];
  const inlet: SampledValue[] = [];
  for (const s of mv.sampledValue) {
    if ((s.measurand ?? ENERGY) !== kind) continue;
    if ((s.location ?? 'Outlet') === 'Outlet') outlet.push(s);
    else if (s.location === 'Inlet') inlet.push(s);
  }
  return outlet.length ? outlet : inlet;
}

/** The total (the highest where several are given), or the sum of the phases where no total is given. */
function combined(samples: SampledValue[], base: string): { value: number; step: number; last: number; context?: string } | undefined {
  const totals = samples.some((s) => !s.phase);
  let top: Scaled | undefined;
  let topContext: string | undefined;
  let firstContext: string | undefined;
  let last = 0;
  let sum = 0;
  let steps = 0;
  for (const s of samples) {
    if (totals ? s.phase : !s.phase || s.phase.includes('-')) continue;
    const v = scaled(s.value, s.unit, base);
    if (!v) continue;
    if (!top) firstContext = s.context;
    if (!top || v.n > top.n) {
      top = v;
      topContext = s.context;
    }
    last = v.n;
    sum += v.n;
    steps += v.step;
  }
  if (!top) return undefined;
  return totals ? { value: top.n, step: top.step, last, context: topContext } : { value: sum, step: steps, last: sum, context: firstContext };
}

/**
 * Reads OCPP meter values into energy register samples (oldest first, each with its time,
 * resolution and context) and the newest active power. A missing measurand means the energy
 * register.
 */
export function readMeterValues(values: MeterValue[]): Reading {
  const out: Reading = { energy: [] };
  const sorted = values.length > 1 ? [...values].sort((a, b) => Date.parse(a.timestamp) - Date.parse(b.timestamp)) : values;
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
