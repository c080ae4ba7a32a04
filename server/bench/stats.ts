// Rounds, medians and spread, and the one table every benchmark prints.

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export interface Row {
  /** What is measured, with its unit. */
  measure: string;
  /** The target, as text ("ratio ≥ 0.5", "< 50 KB"). */
  goal: string;
  ours: number[];
  ceiling: number[];
  /** true: more is better (req/s); false: less is better (CPU, time, memory). */
  higherIsBetter: boolean;
}

/** ours ÷ ceiling as a share of the ceiling's performance: 1 is as good as the bare server. */
export function ratios(row: Row): number[] {
  return row.ours.map((o, i) => (row.higherIsBetter ? o / row.ceiling[i] : row.ceiling[i] / o));
}

const num = (x: number) => (Math.abs(x) >= 100 ? Math.round(x).toLocaleString('en') : x.toPrecision(3));
const range = (xs: number[]) => (xs.length > 1 ? `${num(Math.min(...xs))}–${num(Math.max(...xs))}` : '—');

export function table(rows: Row[]): string {
  const lines = [
    '| measure | goal | ours | ceiling | ratio | rounds | spread: ours; ceiling; ratio (min–max) |',
    '|---|---|---:|---:|---:|---:|---|',
  ];
  for (const row of rows) {
    const r = ratios(row);
    const ratio = median(r);
    lines.push(
      `| ${row.measure} | ${row.goal} | ${num(median(row.ours))} | ${num(median(row.ceiling))} | ${ratio.toFixed(2)} | ${row.ours.length} | ` +
        `${range(row.ours)}; ${range(row.ceiling)}; ${r.length > 1 ? `${Math.min(...r).toFixed(2)}–${Math.max(...r).toFixed(2)}` : '—'} |`,
    );
  }
  return lines.join('\n');
}
