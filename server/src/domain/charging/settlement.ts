import type { Deps } from '../context.js';
import { notifyFlat, type NoticeEvent } from '../notices.js';
import { chargerSite } from './charger-site.js';
import type { ChargeRow } from './db.js';
import { balanceRunsOut, settleBalance } from './prepaid.js';
import type { PrepaidStops } from './stops.js';
import { notices } from './texts.js';

type NoticeDeps = Pick<Deps, 'db' | 'clock' | 'pusher' | 'config'>;

/** Sends a flat its notice; one that cannot be sent must not undo the charge it is about. */
export async function tellFlat(deps: NoticeDeps, flatId: number, event: NoticeEvent): Promise<void> {
  try {
    await notifyFlat(deps, flatId, event);
  } catch {
    // Kept in the notices table or lost with the push; the charge stands either way.
  }
}

/**
 * What a stored change of a charge calls for: the notices its new state is due, and for a
 * prepaid charge the cost taken from the flat's balance, with the low-balance notice and the
 * stop of the flat's charges when the balance runs out.
 */
export class Settlement {
  constructor(
    private readonly deps: NoticeDeps,
    private readonly stops: PrepaidStops,
  ) {}

  async after(charge: ChargeRow, due: NoticeEvent[]): Promise<void> {
    if (charge.flat_id !== null) {
      for (const event of due) await tellFlat(this.deps, charge.flat_id, event);
    }
    if (charge.billing === 'prepaid' && charge.cost !== charge.balance_taken) await this.settle(charge);
  }

  private async settle(charge: ChargeRow): Promise<void> {
    const move = await settleBalance(this.deps.db, charge, (await chargerSite(this.deps.db, charge.charger_id))?.name ?? charge.charger_id);
    if (!move) return;
    const running = charge.tx_closed_at === null;
    const low = this.deps.config.lowBalanceKurus;
    if (running ? balanceRunsOut(charge, move.after) : move.before > 0 && move.after <= 0) {
      await this.stops.balanceOut(move.flatId, charge);
    } else if (move.before > low && move.after <= low) {
      await tellFlat(this.deps, move.flatId, notices.lowBalance(move.after));
    }
  }
}
