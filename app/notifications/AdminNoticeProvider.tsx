/*
 * Registers the signed-in session for push and shares the unread count with the components below
 * through a context. The count comes from `useUnread`, and `clearUnread` sets the local number to
 * 0.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, type ReactNode } from 'react';

import type { Api } from '@/core/api';
import { useSession } from '@/core/SessionProvider';

import { registerForPush } from './push';
import { useUnread } from './useUnread';

export type AdminNoticeState = { unread: number; clearUnread: () => void };

/**
 * Served to components outside the provider, so they read 0 and can call `clearUnread` without a
 * null check.
 */
const idle: AdminNoticeState = { unread: 0, clearUnread: () => undefined };
export const AdminNoticeContext = createContext<AdminNoticeState>(idle);

/**
 * Defined outside the component so that `useUnread` receives the same function on each render.
 */
const loadAnnouncements = (api: Api) => api.adminAnnouncements();

/** The management's unread-announcement provider (push registration and badge count). */
export function AdminNoticeProvider({ children }: { children: ReactNode }) {
  const { api } = useSession();
  const { unread, setUnread } = useUnread(api, loadAnnouncements);

  useEffect(() => {
    // the management's screens do not show the outcome
    registerForPush(api).catch(() => undefined);
  }, [api]);

  const clearUnread = useCallback(() => setUnread(0), [setUnread]);
  const value = useMemo<AdminNoticeState>(() => ({ unread, clearUnread }), [unread, clearUnread]);
  return <AdminNoticeContext.Provider value={value}>{children}</AdminNoticeContext.Provider>;
}

export function useAdminNotices(): AdminNoticeState {
  return useContext(AdminNoticeContext);
}
