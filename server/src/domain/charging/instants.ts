// A reading reads the same few instants several times over (its charge's start and last reading,
// its charger's timestamp) and makes one. Each text is parsed once while it is recent, and a text
// made here is known at once. Module-wide like the day text of `days.ts`: the texts are the same
// for every caller.

const DAY_MS = 24 * 3600_000;

// Recent texts by their seconds and milliseconds: a slot is a few array stores and holds no text
// for long, where a map of every text read would keep them all through collections.
const SLOTS = 1024;
const texts: Array<string | undefined> = new Array(SLOTS).fill(undefined);
const values = new Float64Array(SLOTS);

/** Characters 17–18 and 20–22 of an ISO text are its seconds and milliseconds; others land anywhere. */
function slotOf(text: string): number {
  return ((text.charCodeAt(17) * 10 + text.charCodeAt(18)) * 1000 + text.charCodeAt(20) * 100 + text.charCodeAt(21) * 10 + text.charCodeAt(22)) & (SLOTS - 1);
}

function remember(text: string, ms: number): void {
  const slot = slotOf(text);
  texts[slot] = text;
  values[slot] = ms;
}

/** Milliseconds of an ISO 8601 text, as `Date.parse` reads it (NaN when unreadable). */
export function msOf(text: string): number {
  const slot = slotOf(text);
  if (texts[slot] === text) return values[slot];
  const ms = Date.parse(text);
  texts[slot] = text;
  values[slot] = ms;
  return ms;
}

let prefixDay = NaN;
let prefix = '';

const two = (n: number) => (n < 10 ? '0' : '') + n;

/** The text `Date.prototype.toISOString` gives for the instant; its date part is made once a day. */
export function isoOf(instant: number): string {
  // As a Date holds it: whole milliseconds, and never -0.
  const ms = Math.trunc(instant) + 0;
  const day = Math.floor(ms / DAY_MS);
  if (day !== prefixDay) {
    // Throws as toISOString does for an instant no Date holds.
    const full = new Date(ms).toISOString();
    prefix = full.slice(0, full.indexOf('T') + 1);
    prefixDay = day;
  }
  let rest = ms - day * DAY_MS;
  const h = Math.floor(rest / 3600_000);
  rest -= h * 3600_000;
  const m = Math.floor(rest / 60_000);
  rest -= m * 60_000;
  const s = Math.floor(rest / 1000);
  const milli = rest - s * 1000;
  const text = `${prefix}${two(h)}:${two(m)}:${two(s)}.${milli < 10 ? '00' : milli < 100 ? '0' : ''}${milli}Z`;
  remember(text, ms);
  return text;
}
