import type { FlatInfo, LoginResult, SiteInfo } from './records';

export const KEYS = {
  server: 'server_url',
  token: 'session_token',
  role: 'session_role',
  flat: 'session_flat',
  site: 'session_site',
} as const;

export type StorageKey = (typeof KEYS)[keyof typeof KEYS];
export type Stored = Partial<Record<StorageKey, string | null>>;
/** What one transition asks storage to do: write the text, or delete on null. */
export type Writes = Partial<Record<StorageKey, string | null>>;

export type SessionState = {
  ready: boolean;
  server: string;
  token: string | null;
  role: string | null;
  flat: FlatInfo | null;
  site: SiteInfo | null;
};

export function initialState(defaultServer: string): SessionState {
  return { ready: false, server: defaultServer, token: null, role: null, flat: null, site: null };
}

const isRole = (role: string | null | undefined) => role === 'resident' || role === 'admin';

/** The state after reading the five stored keys. A bad JSON text ends the record parsing there. */
export function restored(state: SessionState, stored: Stored): SessionState {
  const next: SessionState = { ...state, ready: true };
  if (stored.server_url) next.server = stored.server_url;

  const token = stored.session_token;
  if (!token || !isRole(stored.session_role)) return next;
  next.token = token;
  next.role = stored.session_role!;
  try {
    next.flat = stored.session_flat ? JSON.parse(stored.session_flat) : null;
    next.site = stored.session_site ? JSON.parse(stored.session_site) : null;
  } catch {
    // keep the sign-in; the records from the bad one on stay none
  }
  return next;
}

export function siteText(site: SiteInfo): string {
  return JSON.stringify({ name: site.name, paymentMode: site.paymentMode });
}

export function signedIn(state: SessionState, result: LoginResult): [SessionState, Writes] {
  const flat = result.flat ?? null;
  return [
    { ...state, token: result.token, role: result.role, flat, site: result.site },
    {
      session_token: result.token,
      session_role: result.role,
      session_flat: flat ? JSON.stringify(flat) : null,
      session_site: siteText(result.site),
    },
  ];
}

export function siteUpdated(state: SessionState, site: SiteInfo): [SessionState, Writes] {
  return [{ ...state, site }, { session_site: siteText(site) }];
}

/** The session clear: the same after a sign-out and after a rejected token. */
export function cleared(state: SessionState): [SessionState, Writes] {
  return [
    { ...state, token: null, role: null, flat: null },
    { session_token: null, session_role: null, session_flat: null },
  ];
}
