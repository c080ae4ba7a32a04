/**
 * The new answer, with every part that equals the old answer's replaced by the old part, so
 * memoised rows see the same object when a poll brings nothing new for them. Plain JSON data
 * only (what the server sends); anything else is taken as new.
 */
export function shareUnchanged<T>(before: unknown, next: T): T {
  if (Object.is(before, next)) return next;
  if (Array.isArray(before) && Array.isArray(next)) {
    let same = before.length === next.length;
    const out = next.map((item, i) => {
      const shared = shareUnchanged(before[i], item);
      if (shared !== before[i]) same = false;
      return shared;
    });
    return (same ? before : out) as T;
  }
  if (isPlain(before) && isPlain(next)) {
    const keys = Object.keys(next);
    let same = keys.length === Object.keys(before).length;
    const out: Record<string, unknown> = {};
    for (const k of keys) {
      const shared = Object.hasOwn(before, k) ? shareUnchanged(before[k], next[k]) : next[k];
      if (!Object.hasOwn(before, k) || shared !== before[k]) same = false;
      out[k] = shared;
    }
    return (same ? before : out) as T;
  }
  return next;
}

function isPlain(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}
