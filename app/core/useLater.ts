import { useCallback, useEffect, useRef } from 'react';

/** Runs steps a while later, as long as the screen that asked for them is still there. */
export function useLater(): (ms: number, step: () => void) => void {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);
  return useCallback((ms: number, step: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      step();
    }, ms);
    timers.current.add(t);
  }, []);
}
