/** What the message log is searched by, as the form holds it (times as a datetime-local field gives them). */
export type LogSearch = { action: string; direction: '' | 'in' | 'out'; from: string; to: string };

export const NO_SEARCH: LogSearch = { action: '', direction: '', from: '', to: '' };

/** A local "2026-12-24T10:30" as the ISO time the server takes; empty or unreadable is no bound. */
export function localTimeIso(text: string): string | undefined {
  if (!text.trim()) return undefined;
  const t = new Date(text);
  return Number.isNaN(t.getTime()) ? undefined : t.toISOString();
}

/** The query members of a search; a range whose end is not after its start is refused here. */
export function logQuery(s: LogSearch): { query: Record<string, string | undefined>; error: string | null } {
  const from = localTimeIso(s.from);
  const to = localTimeIso(s.to);
  const error = from && to && to <= from ? 'Bitiş zamanı başlangıçtan sonra olmalı.' : null;
  return { query: { action: s.action.trim() || undefined, direction: s.direction || undefined, from, to }, error };
}
