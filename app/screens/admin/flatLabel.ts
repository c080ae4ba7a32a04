/** A report row's flat as people say it: "A Blok · Daire 5"; a unit that is a name stays as it is. */
export function flatLabel(row: { block?: string | null; unit?: string | null }): string {
  const unit = row.unit ?? '';
  const head = row.block ? `${row.block} Blok · ` : '';
  return head + (/^[0-9]/.test(unit) ? `Daire ${unit}` : unit);
}
