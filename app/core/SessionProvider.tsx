/*
 * Holds the session for the React tree and keeps storage in step with it. The state is restored
 * during the first render where storage answers at once, otherwise by an effect after mounting;
 * later changes go through one function that computes the next state, publishes it and writes the
 * changed keys. The server and token in that state decide the Api instance, so a change of either
 * hands consumers a new client, whose unauthorized callback leads back to clearing the session.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { Api } from './api';
import { defaultServer as configuredServer } from './config';
import { normalizeServer } from './normalizeServer';
import type { LoginResult, SiteInfo } from './records';
import {
  KEYS,
  cleared,
  initialState,
  restored,
  signedIn,
  siteUpdated,
  type SessionState,
  type Stored,
  type Writes,
} from './session';
import { getItem, readNow, setItem } from './storage';

export type Session = SessionState & {
  api: Api;
  setServer: (text: string) => Promise<void>;
  signIn: (result: LoginResult) => Promise<void>;
  updateSite: (site: SiteInfo) => Promise<void>;
  signOut: () => Promise<void>;
};

const SessionContext = createContext<Session | null>(null);

/**
 * The keys are written in parallel, in no set order, and one failed setItem rejects the whole
 * promise. An undefined value is passed on as null.
 */
async function write(writes: Writes): Promise<void> {
  await Promise.all(Object.entries(writes).map(([key, value]) => setItem(key, value ?? null)));
}

async function readStored(): Promise<Stored> {
  const keys = Object.values(KEYS);
  const values = await Promise.all(keys.map((key) => getItem(key)));
  return Object.fromEntries(keys.map((key, i) => [key, values[i]]));
}

export function SessionProvider({ children, defaultServer }: { children: ReactNode; defaultServer?: string }) {
  const [state, setState] = useState(() => {
    const initial = initialState(defaultServer ?? configuredServer());
    // where storage answers at once (the web build), the first render already shows the first screen
    const stored = readNow(Object.values(KEYS));
    return stored ? restored(initial, stored) : initial;
  });
  // transitions read the latest state synchronously, so back-to-back calls compose
  const current = useRef(state);

  // The ref moves before setState, so a second call in the same tick builds on the first one's
  // result, not on the last rendered state. The new state shows without waiting for storage; the
  // returned promise settles with the writes.
  const apply = useCallback((transition: (s: SessionState) => [SessionState, Writes]) => {
    const [next, writes] = transition(current.current);
    current.current = next;
    setState(next);
    return write(writes);
  }, []);

  useEffect(() => {
    if (current.current.ready) return;
    let live = true;
    readStored()
      .catch((): Stored => ({}))
      .then((stored) => {
        // After an unmount the late answer is dropped.
        if (!live) return;
        const next = restored(current.current, stored);
        current.current = next;
        setState(next);
      });
    return () => {
      live = false;
    };
  }, []);

  const clear = useCallback(() => apply(cleared), [apply]);

  const api = useMemo(
    () => new Api(state.server, state.token, () => void clear().catch(() => undefined)),
    [state.server, state.token, clear],
  );
  // Lets signOut reach the newest client without depending on it, so its identity survives a
  // change of server or token.
  const apiRef = useRef(api);
  apiRef.current = api;

  const setServer = useCallback(
    (text: string) => {
      const server = normalizeServer(text);
      return apply((s) => [{ ...s, server }, { [KEYS.server]: server }]);
    },
    [apply],
  );
  const signIn = useCallback((result: LoginResult) => apply((s) => signedIn(s, result)), [apply]);
  const updateSite = useCallback((site: SiteInfo) => apply((s) => siteUpdated(s, site)), [apply]);
  const signOut = useCallback(async () => {
    // Starts before clear(), while the ref still holds the client with the old token. It isn't
    // awaited, so an unreachable server can't hold up the sign-out.
    apiRef.current.logout().catch(() => undefined);
    await clear();
  }, [clear]);

  const value = useMemo<Session>(
    () => ({ ...state, api, setServer, signIn, updateSite, signOut }),
    [state, api, setServer, signIn, updateSite, signOut],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession, SessionProvider içinde kullanılmalı');
  return session;
}
