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

  heard(chargerId: string): void {
    this.heardAt.set(chargerId, this.now());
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
    if (!this.notBefore.has(chargerId)) {
      const contact = await this.lastContact(chargerId);
      this.notBefore.set(chargerId, contact ? new Date(contact) : null);
    }
    const window = this.notBefore.get(chargerId) ?? null;
    const floor = earliest && (!window || Date.parse(earliest) > window.getTime()) ? new Date(earliest) : window;
    const verdict = chargerTime(sent, this.now(), floor);
    if (verdict.refused) this.log.warn({ chargerId, message: what, timestamp: sent, refused: verdict.refused }, 'charger time not taken, arrival time used');
    return earliest && verdict.at.getTime() < Date.parse(earliest) ? new Date(earliest) : verdict.at;
  }

  async timed(chargerId: string, samples: EnergySample[], earliest: string): Promise<TimedSample[]> {
    const out: TimedSample[] = [];
    for (const e of samples) {
      const at = await this.timeOf(chargerId, e.at, 'MeterValue', earliest);
      out.push({ wh: e.wh, stepWh: e.stepWh, at, begin: e.context === 'Transaction.Begin' });
    }
    return out;
  }
}
