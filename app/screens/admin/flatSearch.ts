import type { FlatRecord } from '@/core/records';
import { trLower } from '@/kit';

const PHONE_MARKS = /[\s\-().]/g;

/** A phone's significant digits, without the country code or the trunk zero. */
function phoneDigits(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.length === 12 && digits.startsWith('90')) return digits.slice(2);
  if (digits.length === 11 && digits.startsWith('0')) return digits.slice(1);
  return digits;
}

/**
 * Whether a typed text is a piece of the phone, however it is written: "0532 000" and
 * "+90 532" name the number's start, a bare run of digits such as "532000" may sit anywhere.
 */
function phoneMatches(typed: string, phone: string): boolean {
  const compact = typed.replace(PHONE_MARKS, '');
  if (!phone || !/^\+?\d+$/.test(compact)) return false;
  const digits = phoneDigits(phone);
  const bare = compact.replace('+', '');
  const starts = [bare.startsWith('90') ? bare.slice(2) : null, bare.startsWith('0') ? bare.slice(1) : null];
  if (starts.some((start) => start && digits.startsWith(start))) return true;
  return !compact.startsWith('+') && digits.includes(bare);
}

/**
 * Whether the texts hold every typed word, each anywhere and in any order, by Turkish casing; a
 * word or the whole text may also be a piece of the phone. An empty search matches everything.
 */
export function matchesSearch(texts: (string | null | undefined)[], phone: string | null | undefined, typed: string): boolean {
  const words = trLower(typed).split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const hay = trLower([...texts, phone].filter(Boolean).join(' '));
  const contact = phone ?? '';
  return words.every((w) => hay.includes(w) || phoneMatches(w, contact)) || phoneMatches(typed.trim(), contact);
}

/** The flats whose name, person, phone or card numbers match the search; the server's order stays. */
export function searchFlats(flats: FlatRecord[], text: string): FlatRecord[] {
  return flats.filter((flat) => matchesSearch([flat.name, flat.person, ...flat.tags.map((t) => t.id_tag)], flat.contact, text));
}
