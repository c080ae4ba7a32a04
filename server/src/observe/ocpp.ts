import { performance } from 'node:perf_hooks';
import { commandMetrics, inboundCounters } from './metrics.js';

type Handle = (call: { params?: Record<string, unknown>; messageId?: string }) => object | Promise<object>;

/** What the OCPP side logs through; pino's logger is one. */
export interface ChargerLog {
  child(bindings: { chargerId: string }): ChargerLog;
  info(fields: object, message: string): void;
  debug(fields: object, message: string): void;
}

interface WatchedSocket {
  identity: string;
  handle(method: string, fn: Handle): void;
  on(event: 'close', fn: (e?: { code?: number; reason?: unknown }) => void): void;
}

/**
 * One connection's log lines, each with the charger's id, and its calls counted by action and
 * by whether they were answered or refused.
 */
export function watchCharger(client: WatchedSocket, parent: ChargerLog | undefined): void {
  const log = parent?.child({ chargerId: client.identity });
  log?.info({}, 'charger connected');
  client.on('close', (e) => log?.info({ code: e?.code }, 'charger disconnected'));
  const handle = client.handle.bind(client);
  client.handle = (method, fn) => {
    const counters = inboundCounters(method);
    const ok = <T>(answer: T): T => (counters.ok.inc(), answer);
    const refused = (err: unknown): never => {
      counters.error.inc();
      log?.debug({ action: method, code: (err as { rpcErrorCode?: unknown } | null)?.rpcErrorCode }, 'call refused');
      throw err;
    };
    handle(method, (call) => {
      try {
        const out = fn(call);
        return out instanceof Promise ? out.then(ok, refused) : ok(out);
      } catch (err) {
        return refused(err);
      }
    });
  };
}

/** Times a command to a charger and counts how it ended: answered, refused with a CALLERROR, or no answer. */
export function observeCommand<T>(action: string, call: Promise<T>): Promise<T> {
  const metrics = commandMetrics(action);
  const started = performance.now();
  return call.then(
    (answer) => {
      metrics.seconds.observe((performance.now() - started) / 1000);
      metrics.outcome.ok.inc();
      return answer;
    },
    (err: unknown) => {
      metrics.seconds.observe((performance.now() - started) / 1000);
      const refused = typeof (err as { rpcErrorCode?: unknown } | null)?.rpcErrorCode === 'string';
      (refused ? metrics.outcome.error : metrics.outcome.timeout).inc();
      throw err;
    },
  );
}
