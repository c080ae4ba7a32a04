import { msOf } from './instants.js';

/** What only lives in memory: the time of the newest power sample of each running charge. */
export class LiveState {
  /** Milliseconds, as parsed from the sample's timestamp. */
  private powerAt = new Map<number, number>();

  /** True when a power sample of `at` is not older than the last one taken for the charge. */
  takePowerSample(chargeId: number, at: string | undefined): boolean {
    if (!at) return true;
    const ms = msOf(at);
    const last = this.powerAt.get(chargeId);
    if (last !== undefined && ms < last) return false;
    this.powerAt.set(chargeId, ms);
    return true;
  }

  forgetCharge(chargeId: number): void {
    this.powerAt.delete(chargeId);
  }
}
