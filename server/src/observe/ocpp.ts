import { performance } from 'node:perf_hooks';
import { commandMetrics, inboundCounters } from './metrics.js';

type Handle = (call: { params?: Record<string, unknown>; messageId?: string }) => object | Promise<object>;

/** Counts each call a charger sends by action and by whether it was answered or refused. */
export function countInboundCalls(client: { handle(method: string, fn: Handle): void }): void {
  const handle = client.handle.bind(client);
  client.handle = (method, fn) => {
    const counters = inboundCounters(method);
    const ok = <T>(answer: T): T => (counters.ok.inc(), answer);
    const refused = (err: unknown): never => {
      counters.error.inc();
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
