/*
 * Defines the process's metrics on one registry and gives other code the handles to record with.
 * Most values are recorded as events happen, while the connected chargers and the kept summaries
 * are read from their sources at each scrape. Handles for OCPP actions are bound on first use and
 * kept in module-level maps, shared by the whole process.
 */
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** Every metric of this process, in Prometheus' text format at `GET /metrics`. */
export const registry = new Registry();
collectDefaultMetrics({ register: registry, prefix: 'velorin_' });

// Sources are held weakly: a test process builds many central systems and lets them go.
const connectionSources = new Set<WeakRef<{ all(): unknown[] }>>();

new Gauge({
  name: 'velorin_chargers_connected',
  help: 'Chargers with an open OCPP socket',
  registers: [registry],
  // Recomputed at each scrape, so a lost source can't leave a stale count. Sources already
  // collected are removed on the way, which a Set allows during iteration.
  collect() {
    let sum = 0;
    for (const ref of connectionSources) {
      const source = ref.deref();
      if (source) sum += source.all().length;
      else connectionSources.delete(ref);
    }
    this.set(sum);
  },
});

/** Counts the open sockets of `connections` in `velorin_chargers_connected`. */
export function countConnected(connections: { all(): unknown[] }): void {
  // Call once per object: each call makes a new WeakRef, so the Set can't spot a repeat and would
  // count its sockets twice. The caller must keep the object alive.
  connectionSources.add(new WeakRef(connections));
}

const ocppMessages = new Counter({
  name: 'velorin_ocpp_messages_total',
  help: 'OCPP calls by direction (in: from chargers, out: commands to chargers), action and result',
  labelNames: ['direction', 'action', 'result'] as const,
  registers: [registry],
});

/**
 * Bucket bounds are in seconds: an answer after 0.3 s counts from the 0.5 bucket upwards, one
 * after 40 s only in +Inf.
 */
const commandSeconds = new Histogram({
  name: 'velorin_ocpp_command_seconds',
  help: 'Time from sending a command to a charger until its answer (or giving up)',
  labelNames: ['action'] as const,
  buckets: [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
  registers: [registry],
});

export type InboundResult = 'ok' | 'error';
export type CommandOutcome = 'ok' | 'error' | 'timeout';

/**
 * Entries are never removed, so the map grows with the number of distinct actions.
 */
const inbound = new Map<string, Record<InboundResult, { inc(): void }>>();

export function inboundCounters(action: string): Record<InboundResult, { inc(): void }> {
  let bound = inbound.get(action);
  if (!bound) {
    bound = { ok: ocppMessages.labels('in', action, 'ok'), error: ocppMessages.labels('in', action, 'error') };
    inbound.set(action, bound);
  }
  return bound;
}

export interface CommandMetrics {
  seconds: { observe(value: number): void };
  outcome: Record<CommandOutcome, { inc(): void }>;
}

const commands = new Map<string, CommandMetrics>();

/** A command action's latency and outcome counters, bound once per action. */
export function commandMetrics(action: string): CommandMetrics {
  let bound = commands.get(action);
  if (!bound) {
    const outcome = (result: CommandOutcome) => ocppMessages.labels('out', action, result);
    bound = {
      seconds: commandSeconds.labels(action),
      outcome: { ok: outcome('ok'), error: outcome('error'), timeout: outcome('timeout') },
    };
    commands.set(action, bound);
  }
  return bound;
}

export const restSeconds = new Histogram({
  name: 'velorin_http_request_seconds',
  help: 'REST answer time by method, route pattern and status class',
  labelNames: ['method', 'route', 'status'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
  registers: [registry],
});

export const dbErrors = new Counter({
  name: 'velorin_db_errors_total',
  help: 'Queries that failed because the database was unreachable, full, faulty, read-only or busy',
  labelNames: ['fault'] as const,
  registers: [registry],
});

/**
 * Both counts read 0 until countKeptAnswers sets a source; a later call replaces the earlier
 * source.
 */
let keptSource = () => ({ hits: 0, misses: 0 });

/** Where the kept summaries' counts are read (the store's own, kept as plain numbers). */
export function countKeptAnswers(read: () => { hits: number; misses: number }): void {
  keptSource = read;
}

new Counter({
  name: 'velorin_kept_answers_total',
  help: 'Polled summaries answered from the kept copy (hit) or made again (miss)',
  labelNames: ['result'] as const,
  registers: [registry],
  collect() {
    const { hits, misses } = keptSource();
    // The source gives running totals, while inc adds. Without the reset, a steady 7 hits would
    // read 7 at the first scrape and 14 at the second.
    this.reset();
    this.labels('hit').inc(hits);
    this.labels('miss').inc(misses);
  },
});
