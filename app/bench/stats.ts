/**
 * Boils a list of measurements down to median, extremes and count, and formats them as one report
 * line.
 */
export type Spread = { median: number; min: number; max: number; rounds: number };

export function spread(values: number[]): Spread {
  // Sorts a copy, since sort would reorder the caller's array.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // An even count averages the middle two: 1, 2, 4, 9 gives 3.
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], rounds: sorted.length };
}

export const show = (s: Spread, unit: string) =>
  `${s.median.toFixed(1)} ${unit} (min ${s.min.toFixed(1)}, max ${s.max.toFixed(1)}, ${s.rounds} rounds)`;
