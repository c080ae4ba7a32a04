// Business time is Turkish time: a fixed UTC+3 offset, no daylight saving.
export const OFFSET_MS = 3 * 60 * 60 * 1000;

export const MONTH_PATTERN = /^\d{4}-(0[1-9]|1[0-2])$/;

/** "YYYY-MM" in Turkish time of a moment. */
export function monthOf(at: Date | string): string {
  return new Date(new Date(at).getTime() + OFFSET_MS).toISOString().slice(0, 7);
}

/** The month's moments as ISO UTC texts: [start, end). */
export function monthRange(month: string): [string, string] {
  const [y, m] = month.split('-').map(Number);
  const start = Date.UTC(y, m - 1, 1) - OFFSET_MS;
  const end = Date.UTC(y, m, 1) - OFFSET_MS;
  return [new Date(start).toISOString(), new Date(end).toISOString()];
}

/** Start of the Turkish day that holds `at`, as an ISO UTC text. */
export function dayStart(at: Date): string {
  const local = new Date(at.getTime() + OFFSET_MS);
  return new Date(Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) - OFFSET_MS).toISOString();
}
