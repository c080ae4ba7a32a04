import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiError } from './request';
import { shareUnchanged } from './shareUnchanged';

export type Live<T> = {
  data: T | undefined;
  error: string;
  refreshing: boolean;
  refresh: () => Promise<void>;
  reload: () => Promise<void>;
};

export function messageOf(error: unknown): string {
  // the server's own text, even an empty one, never the class name
  if (error instanceof ApiError) return error.message;
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/** What the poller holds: the newest answer applied, and the key it belongs to. */
type Held<T> = { key: string; data: T | undefined; error: string };
type Outcome<T> = { ok: true; data: T } | { ok: false; error: string };

/**
 * Keeps a screen's data fresh: one load when the screen gains focus, then one every `interval`
 * ms while it keeps focus (0 = none). The loader is read when each load starts, so it may
 * depend on the screen's current state.
 *
 * A load belongs to `key` (the month, the flat: what the loader depends on). Data and error are
 * shown only under the key they were loaded for, a new key loads at once, and an answer never
 * replaces one of a load that started after it. Parts of an answer that equal the last one keep
 * their identity, and an unchanged answer keeps the state as it is.
 */
export function useLive<T>(loader: () => Promise<T>, interval = 5000, key = ''): Live<T> {
  const [held, setHeld] = useState<Held<T>>({ key, data: undefined, error: '' });
  const [refreshing, setRefreshing] = useState(false);
  const loaderRef = useRef(loader);
  loaderRef.current = loader;
  const keyRef = useRef(key);
  keyRef.current = key;
  const started = useRef(0);
  const applied = useRef(0);
  const focused = useRef(false);
  const lastKey = useRef<string | null>(null);

  const load = useCallback(async (withFlag: boolean) => {
    const seq = ++started.current;
    const forKey = keyRef.current;
    lastKey.current = forKey;
    if (withFlag) setRefreshing(true);
    const apply = (outcome: Outcome<T>) => {
      if (seq < applied.current || forKey !== keyRef.current) return;
      applied.current = seq;
      setHeld((before) => {
        // a failure keeps the last good data of the same key on screen
        const kept = before.key === forKey ? before.data : undefined;
        const next = outcome.ok
          ? { key: forKey, data: shareUnchanged(kept, outcome.data), error: '' }
          : { key: forKey, data: kept, error: outcome.error };
        // an unchanged poll keeps the very same state, so nothing draws again
        const same = next.key === before.key && next.data === before.data && next.error === before.error;
        return same ? before : next;
      });
    };
    try {
      apply({ ok: true, data: await loaderRef.current() });
    } catch (e) {
      apply({ ok: false, error: messageOf(e) });
    } finally {
      if (withFlag) setRefreshing(false);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      void load(false);
      const timer = interval > 0 ? setInterval(() => void load(false), interval) : undefined;
      return () => {
        focused.current = false;
        clearInterval(timer);
      };
    }, [interval, load]),
  );

  // A new key loads at once, unless a restarted schedule above has just done so.
  useEffect(() => {
    if (focused.current && lastKey.current !== key) void load(false);
  }, [key, load]);

  const refresh = useCallback(() => load(true), [load]);
  const reload = useCallback(() => load(false), [load]);
  const mine = held.key === key;
  return { data: mine ? held.data : undefined, error: mine ? held.error : '', refreshing, refresh, reload };
}
