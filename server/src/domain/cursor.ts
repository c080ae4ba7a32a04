import { UserError } from './errors.js';

/** Where a page latest-first ends: the time and id of its last row, as an opaque text. */
export interface Cursor {
  at: string;
  id: number;
}

export const DEFAULT_PAGE = 50;

export function encodeCursor(c: Cursor): string {
  return Buffer.from(`${c.at}|${c.id}`, 'utf8').toString('base64url');
}

export function decodeCursor(text: string | undefined): Cursor | undefined {
  if (text === undefined) return undefined;
  const m = /^([0-9T:.Z-]{10,30})\|([0-9]{1,10})$/.exec(Buffer.from(text, 'base64url').toString('utf8'));
  if (!m) throw new UserError(400, 'Sayfa imleci geçersiz.');
  return { at: m[1], id: Number(m[2]) };
}

/** An ISO time text from the query, in the stored form (UTC, milliseconds) so texts compare. */
export function storedTime(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const t = new Date(text);
  if (Number.isNaN(t.getTime())) throw new UserError(400, 'Zaman ISO 8601 biçiminde olmalı (ör. 2026-03-10T09:00:00Z).');
  return t.toISOString();
}

/** The page's rows (one more was read to know whether another page follows) and its `next`. */
export function pageOf<R>(rows: R[], limit: number, cursorOf: (row: R) => Cursor): { items: R[]; next: string | null } {
  const items = rows.slice(0, limit);
  return { items, next: rows.length > limit ? encodeCursor(cursorOf(items[items.length - 1])) : null };
}
