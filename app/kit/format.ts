// The number style is written out by hand: Hermes builds may lack full "tr-TR" locale data,
// and every platform (and jest) must show the same texts.

const LIRA = '\u20BA';
const EM_DASH = '\u2014';
const TURKEY_OFFSET_MS = 10_800_000;

const MONTH_NAMES = [
  'Ocak',
  'Şubat',
  'Mart',
  'Nisan',
  'Mayıs',
  'Haziran',
  'Temmuz',
  'Ağustos',
  'Eylül',
  'Ekim',
  'Kasım',
  'Aralık',
] as const;

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** Fixed decimals in the Turkish style, halves rounded away from zero. */
function fixed(value: number, decimals: number): string {
  const v = Number.isFinite(value) ? value : 0;
  const scale = 10 ** decimals;
  // toPrecision(15) drops the binary noise of the product, so 1.005 × 100 counts as the half it looks like.
  const scaled = Math.round(Number((Math.abs(v) * scale).toPrecision(15)));
  const whole = Math.floor(scaled / scale);
  const sign = v < 0 && scaled !== 0 ? '-' : '';
  const int = groupThousands(whole.toFixed(0));
  if (decimals <= 0) return sign + int;
  const frac = String(scaled - whole * scale).padStart(decimals, '0');
  return `${sign}${int},${frac}`;
}

/** An amount in lira: 1.234,50 ₺. */
export function tl(amount?: number | null): string {
  return `${fixed(amount ?? 0, 2)} ${LIRA}`;
}

/** An energy in kWh with two decimals, without the unit. */
export function kwh(value?: number | null): string {
  return fixed(value ?? 0, 2);
}

/** A number with a fixed count of decimals (default one), without a unit. */
export function num(value: number, decimals = 1): string {
  return fixed(value, decimals);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function instant(text?: string | null): number | undefined {
  if (!text) return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : ms;
}

/** A timestamp in the phone's time zone as "05.03 14:07"; "—" when empty or unreadable. */
export function dt(text?: string | null): string {
  const ms = instant(text);
  if (ms === undefined) return EM_DASH;
  const d = new Date(ms);
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** A count of minutes as "59 dk" or "2 sa 5 dk"; there is no day unit. */
export function minutes(count: number): string {
  const m = Number.isFinite(count) && count > 0 ? Math.round(count) : 0;
  if (m < 60) return `${m} dk`;
  return `${Math.floor(m / 60)} sa ${m % 60} dk`;
}

/** The time from start to end (or to now when no end is given) as a duration text. */
export function dur(start: string, end?: string | null, now: number = Date.now()): string {
  const from = instant(start);
  if (from === undefined) return EM_DASH;
  const to = end ? instant(end) : now;
  if (to === undefined) return EM_DASH;
  return minutes(Math.round((to - from) / 60_000));
}

function monthKey(year: number, month: number): string {
  return `${String(year).padStart(4, '0')}-${pad2(month)}`;
}

/** The month key (YYYY-MM) of the current month in Turkish time (UTC+3). */
export function thisMonth(now: number = Date.now()): string {
  const d = new Date(now + TURKEY_OFFSET_MS);
  return monthKey(d.getUTCFullYear(), d.getUTCMonth() + 1);
}

/** The month key `delta` months after `key` (negative for earlier). */
export function shiftMonth(key: string, delta: number): string {
  const [y, m] = key.split('-').map(Number);
  const d = new Date(0);
  d.setUTCFullYear(y, m - 1 + delta, 1);
  return monthKey(d.getUTCFullYear(), d.getUTCMonth() + 1);
}

/** "Mart 2025" for "2025-03"; a key with no valid month comes back as it was. */
export function monthName(key: string): string {
  const name = MONTH_NAMES[Number(key.slice(5, 7)) - 1];
  return name ? `${name} ${key.slice(0, 4)}` : key;
}

/** A phone kept as its ten significant digits reads "0532 123 45 67"; any other text shows as stored. */
export function displayPhone(phone?: string | null): string {
  const p = phone ?? '';
  if (p.length !== 10) return p;
  return `0${p.slice(0, 3)} ${p.slice(3, 6)} ${p.slice(6, 8)} ${p.slice(8)}`;
}

export type ConnectorStatus =
  | 'Available'
  | 'Preparing'
  | 'Charging'
  | 'SuspendedEV'
  | 'SuspendedEVSE'
  | 'Finishing'
  | 'Reserved'
  | 'Unavailable'
  | 'Faulted';

// No prototype: a code such as "constructor" from the wire must find no text either.
export const STATUS_TEXT: { readonly [code: string]: string | undefined } = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    Available: 'Boşta',
    Preparing: 'Kablo takılı',
    Charging: 'Şarj ediyor',
    SuspendedEV: 'Araç bekletiyor',
    SuspendedEVSE: 'Sırada',
    Finishing: 'Şarj bitti',
    Reserved: 'Rezerve',
    Unavailable: 'Kullanım dışı',
    Faulted: 'Arıza',
  } satisfies Record<ConnectorStatus, string>),
);
