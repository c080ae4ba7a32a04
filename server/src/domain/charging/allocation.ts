/** Below this current a car does not charge (IEC 61851), so no connector is granted less, except 0. */
export const MIN_CHARGE_A = 6;

/** How long a car keeps its turn while others wait for current. */
export const TURN_MS = 5 * 60_000;

/** Amperes each of `charging` connectors gets: min(per connector, limit ÷ count), in 0.1 A steps down. */
export function shareOf(limitA: number, perConnectorA: number, charging: number): number {
  if (charging <= 0) return 0;
  return Math.min(perConnectorA, Math.floor((limitA * 10 + 1e-9) / charging) / 10);
}

/** Where a connector stands in the rotation: served (granted current) or waiting, since when (ms). */
export interface Turn {
  served: boolean;
  since: number;
}

export interface Allocation {
  amps: Map<string, number>;
  turns: Map<string, Turn>;
}

/**
 * Shares `limitA` among the connectors whose cars want current (`wanting`, oldest first). When
 * everyone can have at least 6 A, everyone gets the same share; otherwise as many as the limit
 * allows get it and the rest wait at 0 A. A car keeps its turn for `turnMs` at least; then the
 * car that has waited longest, a whole turn at least, takes over from the one served longest. Pure: the next turns are
 * returned, the given ones are not changed.
 */
export function allocate(
  limitA: number,
  perConnectorA: number,
  wanting: string[],
  turns: ReadonlyMap<string, Turn>,
  now: number,
  turnMs = TURN_MS,
): Allocation {
  const amps = new Map<string, number>();
  const next = new Map<string, Turn>();
  if (limitA <= 0) {
    for (const key of wanting) amps.set(key, perConnectorA);
    return { amps, turns: next };
  }
  const everyone = shareOf(limitA, perConnectorA, wanting.length);
  if (everyone >= MIN_CHARGE_A) {
    for (const key of wanting) amps.set(key, everyone);
    return { amps, turns: next };
  }
  const slots = Math.min(wanting.length, Math.floor((limitA + 1e-9) / MIN_CHARGE_A));
  const order = new Map(wanting.map((key, i) => [key, i]));
  const byAge = (a: string, b: string) =>
    next.get(a)!.since - next.get(b)!.since || order.get(a)! - order.get(b)!;
  for (const key of wanting) next.set(key, turns.get(key) ?? { served: false, since: now });

  let served = wanting.filter((k) => next.get(k)!.served).sort(byAge);
  let waiting = wanting.filter((k) => !next.get(k)!.served).sort(byAge);
  // Fewer places than served cars (the limit went down): those served longest wait first.
  while (served.length > slots) {
    const key = served.shift()!;
    next.set(key, { served: false, since: now });
    waiting.push(key);
  }
  while (served.length < slots && waiting.length) {
    const key = waiting.shift()!;
    next.set(key, { served: true, since: now });
    served.push(key);
  }
  // Only a car that has waited a whole turn takes over, so a car that just gave its turn up
  // does not get it straight back when another turn ends a moment later.
  const ready = waiting.filter((k) => now - next.get(k)!.since >= turnMs);
  for (const key of [...served]) {
    if (!ready.length || now - next.get(key)!.since < turnMs) continue;
    const taker = ready.shift()!;
    next.set(taker, { served: true, since: now });
    next.set(key, { served: false, since: now });
  }
  served = wanting.filter((k) => next.get(k)!.served);
  waiting = wanting.filter((k) => !next.get(k)!.served);
  const share = shareOf(limitA, perConnectorA, served.length);
  for (const key of served) amps.set(key, share);
  for (const key of waiting) amps.set(key, 0);
  return { amps, turns: next };
}
