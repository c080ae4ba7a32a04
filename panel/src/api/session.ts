/*
 * Keeps the login answer as JSON under one storage key, and reads a stored value it cannot use as
 * no session.
 */
import type { PanelLoginAnswer } from 'velorin-protocol';

export type Session = PanelLoginAnswer;

const KEY = 'velorin.panel.session';

/** The session of this tab: kept in sessionStorage, so it ends with the tab. */
export function readSession(store: Pick<Storage, 'getItem'> = sessionStorage): Session | null {
  try {
    // A missing key becomes the text "null", which parses to null and is refused below; broken
    // JSON throws into the catch.
    const value: unknown = JSON.parse(store.getItem(KEY) ?? 'null');
    if (!value || typeof value !== 'object') return null;
    const { token, role } = value as Partial<Session>;
    // Only the token and the role are checked; the other fields are returned as they were stored.
    if (typeof token !== 'string' || !token || (role !== 'admin' && role !== 'operator')) return null;
    return value as Session;
  } catch {
    return null;
  }
}

export function keepSession(session: Session, store: Pick<Storage, 'setItem'> = sessionStorage): void {
  store.setItem(KEY, JSON.stringify(session));
}

export function dropSession(store: Pick<Storage, 'removeItem'> = sessionStorage): void {
  store.removeItem(KEY);
}
