import type { ChargerLabel } from 'velorin-protocol';

/** One printed label: a connector of a charger, with the start link its code carries. */
export type LabelRow = { key: string; chargerId: string; chargerName: string; socket: string; link: string };

export const socketName = (connectorId: number) => `Soket ${connectorId}`;

/** The labels in the order the PDF prints them: charger by charger, socket by socket. */
export function labelRows(items: readonly ChargerLabel[]): LabelRow[] {
  return items.flatMap((l) =>
    l.connectors.map((k) => ({
      key: `${l.chargerId}\u0000${k.connectorId}`,
      chargerId: l.chargerId,
      chargerName: l.chargerName,
      socket: socketName(k.connectorId),
      link: k.link,
    })),
  );
}

export const logoPath = (siteId: number, version: string) => `/panel/v1/sites/${siteId}/logo?v=${encodeURIComponent(version)}`;

export function labelsPdfPath(siteId: number, chargerId?: string): string {
  const path = `/panel/v1/sites/${siteId}/labels.pdf`;
  return chargerId === undefined ? path : `${path}?charger=${encodeURIComponent(chargerId)}`;
}

/** The file name the server gave (Content-Disposition), else the site's own. */
export function attachmentName(disposition: string | null, slug: string): string {
  const match = disposition ? /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(disposition) : null;
  const given = match ? decodeURIComponent(match[1]).replace(/[\\/]/g, '') : '';
  return given || `etiketler-${slug}.pdf`;
}

/** Of the label rows, the chargers that have one, each once, in order. */
export function chargersOf(rows: readonly LabelRow[]): { id: string; name: string; sockets: number }[] {
  const seen = new Map<string, { id: string; name: string; sockets: number }>();
  for (const r of rows) {
    const known = seen.get(r.chargerId);
    if (known) known.sockets++;
    else seen.set(r.chargerId, { id: r.chargerId, name: r.chargerName, sockets: 1 });
  }
  return [...seen.values()];
}
