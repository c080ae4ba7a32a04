import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import type { Api } from '@/core/api';

import { notifications } from './push';

export const UNREAD_REFRESH_MS = 30000;

type Load = (api: Api) => Promise<{ unread?: unknown }>;

/**
 * One unread count kept fresh: at once, on a timer, on return to the foreground and on every
 * notification received. Failed loads are silent and keep the last count.
 */
export function useUnread(api: Api, load: Load) {
  const [unread, setUnread] = useState(0);
  const loadRef = useRef(load);
  loadRef.current = load;

  const refresh = useCallback(() => {
    loadRef.current(api).then(
      (answer) => {
        if (typeof answer?.unread === 'number') setUnread(answer.unread);
      },
      () => undefined,
    );
  }, [api]);

  useEffect(() => {
    refresh();
    const timer = setInterval(refresh, UNREAD_REFRESH_MS);
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') refresh();
    });
    const received = notifications()?.addNotificationReceivedListener(() => refresh());
    return () => {
      clearInterval(timer);
      foreground.remove();
      received?.remove();
    };
  }, [refresh]);

  return { unread, setUnread, refresh };
}
