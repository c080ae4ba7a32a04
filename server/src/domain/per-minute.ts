/**
 * A function of the time whose value turns only on whole minutes (a Turkish month or day: UTC+3),
 * worked out once a minute instead of on every poll.
 */
export function perMinute<T>(of: (at: Date) => T): (now: Date) => T {
  let minute = NaN;
  let value!: T;
  return (now) => {
    const m = Math.floor(now.getTime() / 60_000);
    if (m !== minute) {
      value = of(now);
      minute = m;
    }
    return value;
  };
}
