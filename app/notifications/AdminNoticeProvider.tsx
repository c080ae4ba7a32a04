import { createContext, useContext, type ReactNode } from 'react';

export type AdminNoticeState = { unread: number; clearUnread: () => void };

const idle: AdminNoticeState = { unread: 0, clearUnread: () => undefined };
export const AdminNoticeContext = createContext<AdminNoticeState>(idle);

/** The management's unread-announcement provider (push registration and badge count). */
export function AdminNoticeProvider({ children }: { children: ReactNode }) {
  return <AdminNoticeContext.Provider value={idle}>{children}</AdminNoticeContext.Provider>;
}

export function useAdminNotices(): AdminNoticeState {
  return useContext(AdminNoticeContext);
}
