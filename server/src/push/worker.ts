import { checkReceipts, drainOutbox, type OutboxDeps } from '../domain/outbox.js';
import type { PushLog } from './expo.js';

export interface PushWorkerOptions {
  /** How often the outbox is drained and due receipts are read; 0: only when run() is called. */
  everyMs?: number;
  log?: PushLog & { info(obj: object, msg: string): void };
}

/** Drains the push outbox and reads receipts on a timer of its own. */
export class PushWorker {
  private timer?: NodeJS.Timeout;
  private running?: Promise<void>;

  constructor(private readonly deps: OutboxDeps, private readonly options: PushWorkerOptions = {}) {}

  start(): void {
    const every = this.options.everyMs ?? 30_000;
    if (every <= 0 || this.timer) return;
    this.timer = setInterval(() => void this.run(), every);
    this.timer.unref();
    // What waited in the outbox while the server was down goes out now.
    void this.run();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }

  /** One round: what is due in the outbox, then the receipts that are due. Never throws. */
  run(): Promise<void> {
    this.running ??= this.round().finally(() => (this.running = undefined));
    return this.running;
  }

  private async round(): Promise<void> {
    const log = this.options.log;
    try {
      const delivery = await drainOutbox(this.deps);
      if (delivery.dropped.length > 0) {
        const reasons = [...new Set(delivery.dropped.map((d) => d.reason))];
        log?.warn({ count: delivery.dropped.length, reasons }, 'push messages given up');
      }
      const receipts = await checkReceipts(this.deps);
      if (receipts.forgotten > 0) log?.info({ count: receipts.forgotten }, 'push tokens of unregistered phones forgotten');
    } catch (err) {
      log?.warn({ err: (err as Error).message }, 'push outbox round failed');
    }
  }
}
