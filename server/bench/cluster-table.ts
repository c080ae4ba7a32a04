// The cluster benchmark's table: the same measure on one, two (and three) processes, and the
// ratio of each to one process, per round.
import { median } from './stats.js';

export interface ScaleRow {
  measure: string;
  /** Values per round, one list per process count: [one, two, three?]. */
  by: number[][];
  /** A share near 0 (a wait, a single backend), whose ratio would say nothing. */
  noRatio?: boolean;
}

const num = (x: number) => (Math.abs(x) >= 100 ? Math.round(x).toLocaleString('en') : x.toPrecision(3));
const range = (xs: number[]) => (xs.length > 1 ? `${num(Math.min(...xs))}–${num(Math.max(...xs))}` : '—');
const ratioRange = (xs: number[]) => (xs.length > 1 ? `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}` : '—');
const names = ['one', 'two', 'three', 'four'];

/** k ÷ one per round, for every k after the first; rounds where one process measured 0 have none. */
export function scaleRatios(row: ScaleRow): number[][] {
  if (row.noRatio) return row.by.slice(1).map(() => []);
  return row.by.slice(1).map((xs) => xs.map((x, r) => x / row.by[0][r]).filter(Number.isFinite));
}

/** `counts`: the process counts of the columns, e.g. [1, 2] or [1, 2, 3]. */
export function scaleTable(rows: ScaleRow[], counts: number[]): string {
  const col = (k: number) => `${names[counts[k] - 1]} process${counts[k] > 1 ? 'es' : ''}`;
  const ratioCols = counts.slice(1).map((c) => `${names[c - 1]} ÷ one`);
  const head = ['measure', ...counts.map((_, k) => col(k)), ...ratioCols, 'rounds', `spread: ${counts.map((_, k) => col(k)).join('; ')}; ${ratioCols.join('; ')} (min–max)`];
  const lines = [`| ${head.join(' | ')} |`, `|---|${head.slice(1, -1).map(() => '---:').join('|')}|---|`];
  for (const row of rows) {
    const ratios = scaleRatios(row);
    const cells = [
      row.measure,
      ...row.by.map((xs) => (xs.length ? num(median(xs)) : '—')),
      ...ratios.map((r) => (r.length ? median(r).toFixed(2) : '—')),
      String(row.by[0].length),
      [...row.by.map(range), ...ratios.map(ratioRange)].join('; '),
    ];
    lines.push(`| ${cells.join(' | ')} |`);
  }
  return lines.join('\n');
}
