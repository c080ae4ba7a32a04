import { msOf } from './instants.js';
import type { ChargingLog } from './log.js';
import { chargerTime, type EnergySample, type TimedSample } from './readings.js';

/**
 * What the server knows of each charger's clock: when the charger was last heard, and so the
 * earliest moment the messages it queued while offline can be from.
 */
export class ChargerClocks {
  private readonly heardAt = new Map<string, Date>();
  private readonly notBefore = new Map<string, Date | null>();

  constructor(
    private readonly now: () => Date,
    private readonly log: ChargingLog,
    /** The charger's last contact before its current connection (or its creation), if known. */
    private readonly lastContact: (chargerId: string) => Promise<string | null>,
  ) {}

  heard(chargerId: string, at = this.now()): void {
    this.heardAt.set(chargerId, at);
  }

  connected(chargerId: string, lastContact: string): void {
    this.notBefore.set(chargerId, new Date(lastContact));
  }

  /** The socket closed: answers when the charger was last heard, to be kept for its next connection. */
  disconnected(chargerId: string): string {
    const seen = (this.heardAt.get(chargerId) ?? this.now()).toISOString();
    this.heardAt.delete(chargerId);
    this.notBefore.delete(chargerId);
    return seen;
  }

  /** The moment a charger's timestamp stands for (see chargerTime), never before `earliest`; why it was not taken is logged. */
  async timeOf(chargerId: string, sent: string | undefined, what: string, earliest?: string): Promise<Date> {
    await this.know(chargerId);
    return this.judged(chargerId, sent, what, earliest);
  }

  async timed(chargerId: string, samples: EnergySample[], earliest: string): Promise<TimedSample[]> {
    await this.know(chargerId);
    return this.timedKnown(chargerId, samples, earliest)!;
  }

  /** As `timed`, once the charger's last contact is known; undefined before. `arrival`: when the samples came. */
  timedKnown(chargerId: string, samples: EnergySample[], earliest: string, arrival = this.now()): TimedSample[] | undefined {
    if (!this.notBefore.has(chargerId)) return undefined;
    return samples.map((e) => ({ wh: e.wh, stepWh: e.stepWh, at: this.judged(chargerId, e.at, 'MeterValue', earliest, arrival), begin: e.context === 'Transaction.Begin' }));
  }

  private async know(chargerId: string): Promise<void> {
    if (this.notBefore.has(chargerId)) return;
    const contact = await this.lastContact(chargerId);
    this.notBefore.set(chargerId, contact ? new Date(contact) : null);
  }

  private judged(chargerId: string, sent: string | undefined, what: string, earliest?: string, arrival = this.now()): Date {
    const window = this.notBefore.get(chargerId) ?? null;
    const earliestMs = earliest === undefined ? NaN : msOf(earliest);
    const floor = earliest && (!window || earliestMs > window.getTime()) ? new Date(earliestMs) : window;
    const verdict = chargerTime(sent, arrival, floor);
    if (verdict.refused) this.log.warn({ chargerId, message: what, timestamp: sent, refused: verdict.refused }, 'charger time not taken, arrival time used');
    return earliest && verdict.at.getTime() < earliestMs ? new Date(earliestMs) : verdict.at;
  }
}
