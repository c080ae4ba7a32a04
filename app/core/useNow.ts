import { useEffect, useState } from 'react';

/**
 * The time, renewed every `stepMs` while the screen is there: running durations stay current
 * although an unchanged poll draws nothing again.
 */
export function useNow(stepMs = 30_000): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), stepMs);
    return () => clearInterval(timer);
  }, [stepMs]);
  return now;
}
