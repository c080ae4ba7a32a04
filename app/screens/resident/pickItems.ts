import type { ResidentSummary } from '@/core/records';
import { STATUS_TEXT, trCompare, trLower } from '@/kit';

export type PickState = 'plugged' | 'free' | 'busy' | 'offline';

export type PickItem = {
  chargerId: string;
  connectorId: number;
  name: string;
  state: PickState;
  statusText: string;
  /** What a screen reader says for the row: the name and the state, as the row shows them. */
  label: string;
};

const RANK: Record<PickState, number> = { plugged: 0, free: 1, busy: 2, offline: 3 };

function stateOf(online: boolean, status?: string | null): PickState {
  if (!online) return 'offline';
  if (status === 'Preparing') return 'plugged';
  if (status !== 'Available') return 'busy';
  return 'free';
}

function statusTextOf(state: PickState, status?: string | null): string {
  if (state === 'offline') return 'Çevrimdışı';
  if (state === 'plugged') return 'Kablo takılı · sizin aracınız mı?';
  if (!status) return '—';
  return STATUS_TEXT[status] ?? status;
}

function labelOf(name: string, state: PickState, statusText: string): string {
  // a busy connector without a status shows a dash, which is not read out
  return `${name}, ${state === 'busy' && statusText === '—' ? 'kullanımda' : statusText}`;
}

/** One item per connector (a charger without connectors counts as connector 1), plugged first. */
export function pickItems(summary: Pick<ResidentSummary, 'chargers'>): PickItem[] {
  const items = summary.chargers.flatMap((charger) => {
    const connectors = charger.connectors.length > 0 ? charger.connectors : [{ id: 1, status: null }];
    return connectors.map((connector): PickItem => {
      const state = stateOf(charger.online, connector.status);
      const name = connectors.length > 1 ? `${charger.name} · soket ${connector.id}` : charger.name;
      const statusText = statusTextOf(state, connector.status);
      return { chargerId: charger.id, connectorId: connector.id, name, state, statusText, label: labelOf(name, state, statusText) };
    });
  });
  // Array sort is stable, so equal items keep the server's order.
  return items.sort((a, b) => RANK[a.state] - RANK[b.state] || trCompare(a.name, b.name));
}

/** The items whose name and charger id hold every word of the search, by Turkish casing. */
export function searchItems(items: PickItem[], search: string): PickItem[] {
  const words = trLower(search).split(/\s+/).filter(Boolean);
  if (words.length === 0) return items;
  return items.filter((item) => {
    const text = trLower(`${item.name} ${item.chargerId}`);
    return words.every((word) => text.includes(word));
  });
}
