import type { FlatRecord } from 'velorin-protocol';

import { trLower } from '../../kit/text';

const PHONE_MARKS = /[\s\-().]/g;

/** A phone's significant digits, without the country code or the trunk zero. */
function phoneDigits(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.length === 12 && digits.startsWith('90')) return digits.slice(2);
  if (digits.length === 11 && digits.startsWith('0')) return digits.slice(1);
  return digits;
}

/** The typed text without the marks people put into phone numbers, when it could be one: "+90532…". */
function asPhone(typed: string): string | null {
  const compact = typed.replace(PHONE_MARKS, '');
  return /^\+?\d+$/.test(compact) ? compact : null;
}

/** Whether a typed number names this phone: "0532 000" and "+90 532" its start, "532000" any part. */
function phoneMatches(typed: string, phone: string): boolean {
  if (!phone) return false;
  const digits = phoneDigits(phone);
  const bare = typed.replace('+', '');
  const starts = [bare.startsWith('90') ? bare.slice(2) : null, bare.startsWith('0') ? bare.slice(1) : null];
  if (starts.some((start) => start && digits.startsWith(start))) return true;
  return !typed.startsWith('+') && digits.includes(bare);
}

/**
 * Whether the texts hold every typed word, each anywhere and in any order, by Turkish casing; a
 * word may also be a piece of the phone. A text of digits alone, spaced as people write phone
 * numbers, is read as one number. An empty search matches everything.
 */
export function matchesSearch(texts: (string | null | undefined)[], phone: string | null | undefined, typed: string): boolean {
  const words = trLower(typed).split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const hay = trLower([...texts, phone].filter(Boolean).join(' '));
  const contact = phone ?? '';
  const number = asPhone(typed);
  if (number) return phoneMatches(number, contact) || hay.includes(number);
  return words.every((w) => hay.includes(w) || (asPhone(w) !== null && phoneMatches(asPhone(w)!, contact)));
}

/** The flats whose name, person, phone or card numbers match the search; the server's order stays. */
export function searchFlats(flats: FlatRecord[], text: string): FlatRecord[] {
  return flats.filter((flat) => matchesSearch([flat.name, flat.person, ...flat.tags.map((t) => t.id_tag)], flat.contact, text));
}
