// Turkish casing and collation. The engine's locale data is used when it is there; the
// fallbacks keep the same order on engines built without it.

/** Lower-cases by Turkish rules: I → ı, İ → i. */
export function trLower(text: string): string {
  return text.replace(/I/g, 'ı').replace(/İ/g, 'i').toLowerCase();
}

/** Upper-cases by Turkish rules: i → İ, ı → I. */
export function trUpper(text: string): string {
  return text.replace(/i/g, 'İ').replace(/ı/g, 'I').toUpperCase();
}

const ALPHABET = 'abcçdefgğhıijklmnoöpqrsştuüvwxyz';
// Circumflexed vowels sort with their plain letter.
const BASE_LETTER: Record<string, string> = { â: 'a', î: 'i', û: 'u' };

// Bands keep ICU's order of kinds: spaces and punctuation, then digit runs, then letters.
const PUNCT_BAND = 0;
const DIGIT_BAND = 1;
const LETTER_BAND = 2;
const OTHER_BAND = 3;

type Run = { band: number; digits?: string; chars: string };

function runs(text: string): Run[] {
  const out: Run[] = [];
  for (const part of text.match(/\d+|\D/gu) ?? []) {
    if (/^\d/.test(part)) {
      out.push({ band: DIGIT_BAND, digits: part.replace(/^0+(?=\d)/, ''), chars: part });
      continue;
    }
    const lower = trLower(part);
    const base = BASE_LETTER[lower] ?? lower;
    const band = ALPHABET.includes(base) ? LETTER_BAND : part.toLowerCase() !== part.toUpperCase() ? OTHER_BAND : PUNCT_BAND;
    out.push({ band, chars: base });
  }
  return out;
}

function comparePrimary(a: Run, b: Run): number {
  if (a.band !== b.band) return a.band - b.band;
  if (a.digits !== undefined && b.digits !== undefined) {
    if (a.digits.length !== b.digits.length) return a.digits.length - b.digits.length;
    return a.digits < b.digits ? -1 : a.digits > b.digits ? 1 : 0;
  }
  if (a.band === LETTER_BAND) return ALPHABET.indexOf(a.chars) - ALPHABET.indexOf(b.chars);
  return a.chars < b.chars ? -1 : a.chars > b.chars ? 1 : 0;
}

/** Turkish order without locale data: letters by the Turkish alphabet, digit runs by value. */
export function trCompareFallback(a: string, b: string): number {
  const ra = runs(a);
  const rb = runs(b);
  for (let i = 0; i < Math.min(ra.length, rb.length); i++) {
    const c = comparePrimary(ra[i], rb[i]);
    if (c !== 0) return Math.sign(c);
  }
  if (ra.length !== rb.length) return ra.length < rb.length ? -1 : 1;
  // Same letters and numbers: lower case before upper case, then a fixed order.
  const la = trLower(a);
  const lb = trLower(b);
  if (la === lb && a !== b) return a > b ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

let collate: ((a: string, b: string) => number) | undefined;

function collator(): (a: string, b: string) => number {
  if (!collate) {
    collate = trCompareFallback;
    try {
      const c = new Intl.Collator('tr', { numeric: true });
      const options = c.resolvedOptions();
      if (options.numeric && options.locale.startsWith('tr')) collate = c.compare;
    } catch {
      // No Intl.Collator in this engine: the fallback stays.
    }
  }
  return collate;
}

/** Compares two texts in Turkish order, digit runs by their value ("Daire 2" before "Daire 10"). */
export function trCompare(a: string, b: string): number {
  return collator()(a, b);
}
