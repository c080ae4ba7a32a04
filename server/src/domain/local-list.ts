import type { Db } from '../store/schema.js';
import type { ChargingLog } from './charging/log.js';
import type { Lanes } from './charging/lanes.js';
import { UserError } from './errors.js';
import type { Clock } from './ports.js';
import type { CommandPort } from './gateway.js';

/** One entry of a SendLocalList; without idTagInfo it takes the card off the charger's list. */
export interface LocalListEntry {
  idTag: string;
  idTagInfo?: { status: 'Accepted'; expiryDate?: string };
}

/** What the list holds: each card and its expiry (null: none). */
type ListState = Record<string, string | null>;

/** The site's list: the cards of its active flats that are switched on and not expired. */
export async function siteLocalList(db: Db, siteId: number, now: string): Promise<ListState> {
  const cards = await db
    .selectFrom('rfid_tags')
    .innerJoin('flats', 'flats.id', 'rfid_tags.flat_id')
    .select(['rfid_tags.id_tag', 'rfid_tags.expires_at'])
    .where('rfid_tags.site_id', '=', siteId)
    .where('rfid_tags.active', '=', 1)
    .where('flats.active', '=', 1)
    .orderBy('rfid_tags.id_tag')
    .execute();
  const list: ListState = {};
  for (const c of cards) if (c.expires_at === null || c.expires_at > now) list[c.id_tag] = c.expires_at;
  return list;
}

const entry = (idTag: string, expiry: string | null): LocalListEntry => ({
  idTag, idTagInfo: expiry ? { status: 'Accepted', expiryDate: expiry } : { status: 'Accepted' },
});

/** What turns `from` into `to`: new and changed cards, and the ones to take off. */
export function listDifference(from: ListState, to: ListState): LocalListEntry[] {
  const changes: LocalListEntry[] = [];
  for (const [tag, expiry] of Object.entries(to)) if (!(tag in from) || from[tag] !== expiry) changes.push(entry(tag, expiry));
  for (const tag of Object.keys(from)) if (!(tag in to)) changes.push({ idTag: tag });
  return changes;
}

const services = new WeakMap<object, LocalLists>();

/** A card of the site changed: its chargers get the difference (the caller does not wait). */
export function localListChanged(db: Db, siteId: number): void {
  services.get(db)?.siteChanged(siteId);
}

/** A charger booted or came back: its list is checked and, where it differs, sent in full. */
export function localListReady(db: Db, chargerId: string): Promise<void> {
  return services.get(db)?.chargerReady(chargerId) ?? Promise.resolve();
}

interface ChargerLimits {
  enabled: boolean;
  /** Entries one SendLocalList may carry, and the list may hold; undefined: not reported. */
  perMessage?: number;
  total?: number;
}

const LIST_KEYS = ['LocalAuthListEnabled', 'SendLocalListMaxLength', 'LocalAuthListMaxLength'];

/**
 * Keeps each charger's local authorisation list (OCPP 1.6 §5.15, §5.13) the site's list of
 * cards: a full list when the charger's version is not the one it last accepted from us, the
 * difference when a card changes. A charger that answers NotSupported is left alone. Each
 * charger's sends run one at a time in `lanes`.
 */
export class LocalLists {
  constructor(
    private readonly deps: { db: Db; clock: Clock; log?: ChargingLog },
    private readonly chargers: CommandPort & { isOnline(chargerId: string): boolean },
    private readonly lanes: Lanes,
  ) {
    services.set(deps.db, this);
  }

  siteChanged(siteId: number): void {
    void this.lanes.run(`local-list-site:${siteId}`, async () => {
      try {
        const rows = await this.deps.db.selectFrom('chargers').select('id').where('site_id', '=', siteId).where('retired_at', 'is', null).execute();
        for (const r of rows) if (this.chargers.isOnline(r.id)) void this.chargerReady(r.id);
      } catch (err) {
        this.warn({ siteId, err: String(err) }, 'local list not sent');
      }
    });
  }

  chargerReady(chargerId: string): Promise<void> {
    return this.lanes.run(`local-list:${chargerId}`, () =>
      this.sync(chargerId).catch((err) => this.warn({ chargerId, err: String(err) }, 'local list not sent')),
    );
  }

  private warn(details: object, message: string): void {
    this.deps.log?.warn(details, message);
  }

  private async sync(chargerId: string): Promise<void> {
    const { db } = this.deps;
    const charger = await db.selectFrom('chargers').select(['site_id', 'retired_at']).where('id', '=', chargerId).executeTakeFirst();
    if (!charger || charger.retired_at !== null || !this.chargers.isOnline(chargerId)) return;
    const held = await db.selectFrom('local_lists').selectAll().where('charger_id', '=', chargerId).executeTakeFirst();
    if (held?.supported === 0) return;
    let wanted = await siteLocalList(db, charger.site_id, this.deps.clock.now().toISOString());
    const tags = Object.keys(wanted);
    // A charger we never gave a list, of a site without cards: nothing to say to it.
    if (!held && tags.length === 0) return;
    const limits = await this.limits(chargerId);
    if (!limits.enabled) return;
    const answer = await this.chargers.call(chargerId, 'GetLocalListVersion', {}).catch((err: unknown) => {
      // A CALLERROR (NotImplemented, NotSupported): the charger has no local list to keep.
      if (err instanceof UserError && err.status === 502) return undefined;
      throw err;
    });
    if (!answer) return this.keep(chargerId, held?.version ?? 0, held ? (JSON.parse(held.entries) as ListState) : {}, 0);
    const version = Number(answer.payload.listVersion);
    if (!Number.isInteger(version) || version < 0) return;
    if (limits.total !== undefined && tags.length > limits.total) {
      this.warn({ chargerId, cards: tags.length, room: limits.total }, 'local list longer than the charger holds');
      wanted = Object.fromEntries(tags.slice(0, limits.total).map((t) => [t, wanted[t]]));
    }
    const ours = held && held.version === version ? (JSON.parse(held.entries) as ListState) : undefined;
    if (ours) return this.send(chargerId, version, ours, listDifference(ours, wanted), 'Differential', limits);
    return this.send(chargerId, Math.max(version, held?.version ?? 0), {}, listDifference({}, wanted), 'Full', limits);
  }

  private async limits(chargerId: string): Promise<ChargerLimits> {
    const answer = await this.chargers.call(chargerId, 'GetConfiguration', { key: LIST_KEYS }).catch(() => undefined);
    const keys = (answer?.payload.configurationKey ?? []) as Array<{ key: string; value?: string }>;
    const value = (key: string) => keys.find((k) => k.key === key)?.value;
    const count = (key: string) => {
      const n = Number(value(key));
      return value(key) !== undefined && Number.isInteger(n) && n > 0 ? n : undefined;
    };
    return { enabled: value('LocalAuthListEnabled')?.toLowerCase() !== 'false', perMessage: count('SendLocalListMaxLength'), total: count('LocalAuthListMaxLength') };
  }

  /**
   * Sends the changes from `base` (a full list first, when asked), in pieces the charger takes,
   * each under the next version; what the charger accepted is what we keep.
   */
  private async send(chargerId: string, version: number, base: ListState, changes: LocalListEntry[], first: 'Full' | 'Differential', limits: ChargerLimits): Promise<void> {
    if (first === 'Differential' && changes.length === 0) return;
    const size = limits.perMessage ?? Math.max(changes.length, 1);
    let list = { ...base };
    let updateType = first;
    for (let i = 0; i === 0 || i < changes.length; i += size) {
      const piece = changes.slice(i, i + size);
      const listVersion = version + 1;
      const answer = await this.chargers.call(chargerId, 'SendLocalList', { listVersion, updateType, localAuthorizationList: piece });
      if (answer.status === 'NotSupported') return this.keep(chargerId, version, list, 0);
      if (answer.status === 'VersionMismatch' && updateType === 'Differential') {
        return this.send(chargerId, version, {}, listDifference({}, applied(base, changes)), 'Full', limits);
      }
      if (answer.status !== 'Accepted') {
        this.warn({ chargerId, status: answer.status, listVersion }, 'local list refused');
        return;
      }
      list = applied(list, piece);
      version = listVersion;
      updateType = 'Differential';
      await this.keep(chargerId, version, list, 1);
    }
  }

  private async keep(chargerId: string, version: number, list: ListState, supported: number): Promise<void> {
    const row = { version, entries: JSON.stringify(list), supported, updated_at: this.deps.clock.now().toISOString() };
    await this.deps.db
      .insertInto('local_lists')
      .values({ charger_id: chargerId, ...row })
      .onConflict((oc) => oc.column('charger_id').doUpdateSet(row))
      .execute();
  }
}

/** The list `changes` make of `base`. */
function applied(base: ListState, changes: LocalListEntry[]): ListState {
  const list = { ...base };
  for (const e of changes) {
    if (e.idTagInfo) list[e.idTag] = e.idTagInfo.expiryDate ?? null;
    else delete list[e.idTag];
  }
  return list;
}
