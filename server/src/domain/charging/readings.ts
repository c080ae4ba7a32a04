// What a charger reports, judged before it may change a bill: its clock, and whether a
// register reading is one a charger could produce.
import { msOf } from './instants.js';

/** One reading of the energy register, as the charger sent it. */
export interface EnergySample {
  /** Wh; may be anything a charger sends (1e20 included). */
  wh: number;
  /** Resolution of the value, Wh (10 for "0.16" kWh). */
  stepWh: number;
  /** The charger's timestamp. */
  at?: string;
  /** OCPP ReadingContext, e.g. Transaction.Begin. */
  context?: string;
}

/** What one message tells about a transaction's meter. */
export interface Reading {
  /** Oldest first. */
  energy: EnergySample[];
  powerW?: number;
  powerAt?: string;
}

/** A sample on the time line that billing uses. */
export interface TimedSample {
  wh: number;
  stepWh: number;
  at: Date;
  /** The register at the start of the transaction (Transaction.Begin). */
  begin?: boolean;
}

/** How far a charger's clock may run ahead of ours, or behind the last contact, and still be taken. */
export const CLOCK_SKEW_MS = 5 * 60_000;

export type TimeVerdict = { at: Date; refused?: undefined } | { at: Date; refused: 'unreadable' | 'future' | 'past' };

/**
 * The moment a charger's message stands for: its own timestamp when plausible, else the arrival.
 * Plausible: not later than the arrival plus the skew (a moment ahead within it counts as the
 * arrival), and not before `notBefore` minus the skew. `notBefore` is the last time the charger
 * was heard before its current connection: whatever it queued offline happened after that.
 */
export function chargerTime(sent: string | undefined, arrival: Date, notBefore: Date | null): TimeVerdict {
  if (sent === undefined) return { at: arrival };
  const t = msOf(sent);
  if (!Number.isFinite(t)) return { at: arrival, refused: 'unreadable' };
  if (t > arrival.getTime() + CLOCK_SKEW_MS) return { at: arrival, refused: 'future' };
  if (notBefore && t < notBefore.getTime() - CLOCK_SKEW_MS) return { at: arrival, refused: 'past' };
  return { at: new Date(Math.min(t, arrival.getTime())) };
}

/** More than any connector of a car park delivers (22 kW AC), with room for DC units up to 150 kW. */
export const MAX_CONNECTOR_W = 150_000;
/** Room for clocks to the second and readings taken a moment apart. */
export const READING_SLACK_WH = 2_000;
/**
 * No energy register of a charger reaches this (2.1 GWh: 11 years at 22 kW without a pause), and
 * it is the most an integer column holds on both databases.
 */
export const MAX_REGISTER_WH = 2_147_483_647;

/** The most energy a connector can have delivered from `from` to `to`. */
export function deliverableWh(from: string | Date, to: Date): number {
  const ms = Math.max(0, to.getTime() - (typeof from === 'string' ? msOf(from) : from.getTime()));
  return READING_SLACK_WH + (ms / 3_600_000) * MAX_CONNECTOR_W;
}

/** A register value no meter shows: not a number, below zero, or beyond any register. */
export function impossibleRegister(wh: number): boolean {
  return !Number.isFinite(wh) || wh < 0 || wh > MAX_REGISTER_WH;
}
