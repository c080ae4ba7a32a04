import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiError } from './request';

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

/**
 * Keeps a screen's data fresh: one load when the screen gains focus, then one every `interval`
 * ms while it keeps focus (0 = none). The loader is read when each load starts, so it may
 * depend on the screen's current state.
 */
export function useLive<T>(loader: () => Promise<T>, interval = 5000): Live<T> {
  const [data, setData] = useState<T>();
  const [error, setError] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const loaderRef = useRef(loader);
  loaderRef.current = loader;
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(async (withFlag: boolean) => {
    if (withFlag) setRefreshing(true);
    try {
      const result = await loaderRef.current();
      if (mounted.current) {
        setData(result);
        setError('');
      }
    } catch (e) {
      if (mounted.current) setError(messageOf(e));
    } finally {
      if (withFlag && mounted.current) setRefreshing(false);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void load(false);
      if (interval <= 0) return undefined;
      const timer = setInterval(() => void load(false), interval);
      return () => clearInterval(timer);
    }, [interval, load]),
  );

  const refresh = useCallback(() => load(true), [load]);
  const reload = useCallback(() => load(false), [load]);
  return { data, error, refreshing, refresh, reload };
}
