import { createContext, useContext, type ReactNode } from 'react';

import type { PushResult } from './types';

export type NoticeState = {
  unread: number;
  refreshUnread: () => void;
  clearUnread: () => void;
  push: PushResult | null;
};

const idle: NoticeState = { unread: 0, refreshUnread: () => undefined, clearUnread: () => undefined, push: null };
export const NoticeContext = createContext<NoticeState>(idle);

/** The resident's unread-notice provider (push registration, badge count, notification taps). */
export function NoticeProvider({ children }: { children: ReactNode }) {
  return <NoticeContext.Provider value={idle}>{children}</NoticeContext.Provider>;
}

export function useNotices(): NoticeState {
  return useContext(NoticeContext);
}
