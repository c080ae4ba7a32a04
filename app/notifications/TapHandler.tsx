import { useRouter } from 'expo-router';
import { useEffect } from 'react';

import type { NotificationsModule } from './push';
import { routeFor } from './routeFor';

// A response is opened once per run, even when the resident area is opened again later.
let opened: string | null = null;

type Props = { handle: NotificationsModule; onOpened: () => void };

/** Opens the resident screen of a tapped notification, also the one that launched the app. */
export function TapHandler({ handle, onOpened }: Props) {
  const router = useRouter();
  const response = handle.useLastNotificationResponse();

  useEffect(() => {
    if (!response || response.actionIdentifier !== handle.DEFAULT_ACTION_IDENTIFIER) return;
    const { request, date } = response.notification;
    const key = `${request.identifier}|${date}`;
    if (key === opened) return;
    opened = key;
    router.navigate(routeFor(request.content.data?.kind));
    onOpened();
  }, [response, handle, router, onOpened]);

  return null;
}
