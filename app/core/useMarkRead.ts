import { useEffect, useRef, useState } from 'react';

import { messageOf } from './useLive';

/**
 * Marks a loaded list read once it is on screen (so this visit still shows what was new), then
 * clears the badge. `loaded` is the poller's answer: each new answer with unread items marks once.
 * Gives the text of a failed marking, which keeps the badge.
 */
export function useMarkRead(
  loaded: { unread: number } | undefined,
  mark: () => Promise<unknown>,
  clearUnread: () => void,
): string {
  const [error, setError] = useState('');
  const markRef = useRef(mark);
  markRef.current = mark;
  const clearRef = useRef(clearUnread);
  clearRef.current = clearUnread;

  useEffect(() => {
    if (!loaded) return;
    setError('');
    if (loaded.unread <= 0) return;
    markRef.current().then(
      () => clearRef.current(),
      (e: unknown) => setError(messageOf(e)),
    );
  }, [loaded]);
  return error;
}
