/*
 * Keeps the resident's unread count and push outcome in one context, and mounts the tap handler
 * beside the children. Opening a tapped notification calls the same `refresh` that consumers get
 * as `refreshUnread`, so the count is renewed after the navigation.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import type { Api } from '@/core/api';
import { useSession } from '@/core/SessionProvider';

import { notifications, registerForPush } from './push';
import { TapHandler } from './TapHandler';
import type { PushResult } from './types';
import { useUnread } from './useUnread';

export type NoticeState = {
  unread: number;
  refreshUnread: () => void;
  clearUnread: () => void;
  push: PushResult | null;
};

const idle: NoticeState = { unread: 0, refreshUnread: () => undefined, clearUnread: () => undefined, push: null };
export const NoticeContext = createContext<NoticeState>(idle);

const loadNotices = (api: Api) => api.notices();

/** The resident's unread-notice provider (push registration, badge count, notification taps). */
export function NoticeProvider({ children }: { children: ReactNode }) {
  const { api } = useSession();
  const { unread, setUnread, refresh } = useUnread(api, loadNotices);
  const [push, setPush] = useState<PushResult | null>(null);

  useEffect(() => {
    // Belongs to one run of the effect. When `api` changes or the provider unmounts, the cleanup
    // turns it off, so a slow registration for the old session cannot overwrite the newer outcome.
    let current = true;
    registerForPush(api).then(
      (result) => {
        if (current) setPush(result);
      },
      // ended without a result: the last outcome stays
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [api]);

  const clearUnread = useCallback(() => setUnread(0), [setUnread]);
  const value = useMemo<NoticeState>(
    () => ({ unread, refreshUnread: refresh, clearUnread, push }),
    [unread, refresh, clearUnread, push],
  );
  // Null where push is unavailable. `TapHandler` calls a hook on the handle, so it is mounted only
  // when there is one; `notifications()` caches its answer, which keeps that choice stable between
  // renders.
  const handle = notifications();
  return (
    <NoticeContext.Provider value={value}>
      {handle ? <TapHandler handle={handle} onOpened={refresh} /> : null}
      {children}
    </NoticeContext.Provider>
  );
}

export function useNotices(): NoticeState {
  return useContext(NoticeContext);
}
