import type { FlatRecord } from '@/core/records';
import { trLower } from '@/kit';

function haystack(flat: FlatRecord): string {
  const items = [flat.name, flat.person, flat.contact, ...flat.tags.map((t) => t.id_tag)];
  return trLower(items.filter(Boolean).join(' '));
}

/**
 * The flats whose name, person, phone or card numbers hold every typed word, each anywhere and
 * in any order, by Turkish casing; the server's order stays.
 */
export function searchFlats(flats: FlatRecord[], text: string): FlatRecord[] {
  const words = trLower(text).split(/\s+/).filter(Boolean);
  if (words.length === 0) return flats;
  return flats.filter((flat) => {
    const hay = haystack(flat);
    return words.every((w) => hay.includes(w));
  });
}
