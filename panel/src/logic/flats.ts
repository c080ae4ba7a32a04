import { flatLabel } from '@admin-rules/flatLabel';
import { matchesSearch, searchFlats } from '@admin-rules/flatSearch';
import { displayPhone } from '@format';
import type { AppResident, FlatRecord, SiteResident } from 'velorin-protocol';

export type Sort<K extends string> = { key: K; descending: boolean };

const byText = (a: string, b: string) => a.localeCompare(b, 'tr', { numeric: true });

function sorted<T, K extends string>(rows: T[], sort: Sort<K> | null, keys: Record<K, (a: T, b: T) => number>): T[] {
  if (!sort) return rows;
  const compare = keys[sort.key];
  return [...rows].sort((a, b) => (sort.descending ? -compare(a, b) : compare(a, b)));
}

/** The next order after a click on a column's head: ascending first, then the other way. */
export function nextSort<K extends string>(sort: Sort<K> | null, key: K): Sort<K> {
  return { key, descending: sort?.key === key ? !sort.descending : false };
}

// Flats

export type FlatFilter = 'all' | 'active' | 'passive' | 'noCard' | 'noApp';
export type FlatSortKey = 'flat' | 'person' | 'cards' | 'app' | 'balance';

const FLAT_FILTERS: Record<FlatFilter, (f: FlatRecord) => boolean> = {
  all: () => true,
  active: (f) => f.active,
  passive: (f) => !f.active,
  noCard: (f) => f.tags.length === 0,
  noApp: (f) => f.app_users === 0,
};

const FLAT_KEYS: Record<FlatSortKey, (a: FlatRecord, b: FlatRecord) => number> = {
  flat: (a, b) => byText(flatLabel(a), flatLabel(b)),
  person: (a, b) => byText(a.person, b.person),
  cards: (a, b) => a.tags.length - b.tags.length,
  app: (a, b) => a.app_users - b.app_users,
  balance: (a, b) => a.balance - b.balance,
};

/** The flats the table lists: the app's search, then the filter, then the chosen column's order (else the server's). */
export function flatTable(flats: FlatRecord[], search: string, filter: FlatFilter, sort: Sort<FlatSortKey> | null): FlatRecord[] {
  return sorted(searchFlats(flats, search).filter(FLAT_FILTERS[filter]), sort, FLAT_KEYS);
}

/** "person · phone", or the app's text for a flat without either. */
export function flatPerson(flat: Pick<FlatRecord, 'person' | 'contact'>): string {
  return [flat.person, displayPhone(flat.contact)].filter(Boolean).join(' · ') || 'Kişi bilgisi yok';
}

export const cardsText = (flat: FlatRecord) => (flat.tags.length ? `${flat.tags.length} kart` : 'Kart yok');

/** The app pill of the flats list: residents, else an open invite, else nothing. */
export function appText(flat: FlatRecord): string {
  if (flat.app_users !== 0) return `${flat.app_users} uygulama`;
  return flat.invite ? 'Davet bekliyor' : '';
}

export const countText = (n: number, what: string, search: string) => `${n} ${what}${search ? ' (arama)' : ''}`;

// Cards

export type CardRow = { id_tag: string; label: string | null; active: boolean; flatId: number; flatName: string; flat: FlatRecord };
export type CardFilter = 'all' | 'active' | 'passive';
export type CardSortKey = 'card' | 'flat' | 'state';

export const cardRowsOf = (flats: FlatRecord[]): CardRow[] =>
  flats.flatMap((flat) => flat.tags.map((t) => ({ id_tag: t.id_tag, label: t.label, active: t.active, flatId: flat.id, flatName: flat.name, flat })));

const CARD_KEYS: Record<CardSortKey, (a: CardRow, b: CardRow) => number> = {
  card: (a, b) => byText(a.id_tag, b.id_tag),
  flat: (a, b) => byText(flatLabel(a.flat), flatLabel(b.flat)),
  state: (a, b) => Number(a.active) - Number(b.active),
};

/** Cards found by number, note, flat, person or phone. */
export function cardTable(flats: FlatRecord[], search: string, filter: CardFilter, sort: Sort<CardSortKey> | null): CardRow[] {
  const rows = cardRowsOf(flats).filter(
    (c) => (filter === 'all' || c.active === (filter === 'active')) && matchesSearch([c.id_tag, c.label, c.flatName, c.flat.person], c.flat.contact, search),
  );
  return sorted(rows, sort, CARD_KEYS);
}

/** The muted line under a card's number: its note, else its state. */
export const cardNote = (card: Pick<CardRow, 'label' | 'active'>) => card.label || (card.active ? 'Aktif' : 'Kapalı');

// Residents

export type ResidentRow = AppResident & { flatId: number; flatName: string; flatActive: boolean };
export type ResidentSortKey = 'name' | 'flat' | 'login';

/** The site's residents with their flat's name and state; one whose flat is not (or no longer) listed is left out. */
export function residentRowsOf(items: SiteResident[], flats: FlatRecord[]): ResidentRow[] {
  const byId = new Map(flats.map((f) => [f.id, f]));
  return items.flatMap(({ flatId, ...r }) => {
    const flat = byId.get(flatId);
    return flat ? [{ ...r, flatId, flatName: flat.name, flatActive: flat.active }] : [];
  });
}

export const residentName = (r: Pick<AppResident, 'name' | 'phone'>) => r.name || displayPhone(r.phone);
export const lastSeen = (r: Pick<AppResident, 'last_login' | 'created_at'>) => r.last_login ?? r.created_at;

const RESIDENT_KEYS: Record<ResidentSortKey, (a: ResidentRow, b: ResidentRow) => number> = {
  name: (a, b) => byText(residentName(a), residentName(b)),
  flat: (a, b) => byText(a.flatName, b.flatName),
  login: (a, b) => lastSeen(a).localeCompare(lastSeen(b)),
};

export function residentTable(rows: ResidentRow[], search: string, sort: Sort<ResidentSortKey> | null): ResidentRow[] {
  return sorted(
    rows.filter((r) => matchesSearch([r.name, r.flatName], r.phone, search)),
    sort,
    RESIDENT_KEYS,
  );
}

// Pages of a list held whole

export const PAGE_SIZE = 50;

export function pageCount(total: number, size = PAGE_SIZE): number {
  return Math.max(1, Math.ceil(total / size));
}

/** The rows of page `page` (1-based), the page clamped to those there are. */
export function pageOf<T>(rows: T[], page: number, size = PAGE_SIZE): { rows: T[]; page: number } {
  const shown = Math.min(Math.max(1, page), pageCount(rows.length, size));
  return { rows: rows.slice((shown - 1) * size, shown * size), page: shown };
}
