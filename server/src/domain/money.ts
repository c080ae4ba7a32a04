import { UserError } from './errors.js';

/**
 * Reads a decimal text exactly into an integer of 10^-scale units ("250,50", scale 2 → 25050).
 * Accepted: digits with one decimal comma or point, at most `scale` decimals; with both
 * separators, "1.250,50" / "1,250.50" (the last one is the decimal mark, groups of three).
 * Answers null for anything else.
 */
export function parseDecimal(input: unknown, scale: number): number | null {
  if (typeof input === 'number') input = String(input);
  if (typeof input !== 'string') return null;
  let text = input.trim();
  const dot = text.lastIndexOf('.');
  const comma = text.lastIndexOf(',');
  if (dot >= 0 && comma >= 0) {
    const [group, decimal] = dot < comma ? ['.', ','] : [',', '.'];
    const cut = text.lastIndexOf(decimal);
    const whole = text.slice(0, cut);
    if (!/^\d{1,3}(\.\d{3})+$/.test(whole.replaceAll(group, '.'))) return null;
    text = whole.replaceAll(group, '') + '.' + text.slice(cut + 1);
  }
  const m = /^(\d+)(?:[.,](\d+))?$/.exec(text);
  if (!m) return null;
  const decimals = m[2] ?? '';
  if (decimals.length > scale) return null;
  const value = Number(m[1]) * 10 ** scale + Number(decimals.padEnd(scale, '0') || '0');
  return Number.isSafeInteger(value) ? value : null;
}

const MAX_TOPUP_KURUS = 100_000_00;

/** An amount typed by the management: above 0, at most two decimals, at most 100.000 TL. */
export function parseAmount(input: unknown, field = 'Tutar'): number {
  const kurus = parseDecimal(input, 2);
  if (kurus === null || kurus <= 0) {
    throw new UserError(400, `${field} geçersiz: 0'dan büyük, en fazla iki ondalıklı bir tutar girin (ör. 250,50).`);
  }
  if (kurus > MAX_TOPUP_KURUS) throw new UserError(400, `${field} en fazla 100.000 TL olabilir.`);
  return kurus;
}
