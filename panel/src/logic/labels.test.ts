/*
 * Follows a site's labels from the protocol items to table rows, then to the chargers counted from
 * those rows, and checks the path and file name used for the PDF. The rows are the input of
 * chargersOf, so a charger is listed only if it produced a row. The path and file name cases
 * centre on characters that need encoding or removal.
 */
import { describe, expect, it } from 'vitest';
import type { ChargerLabel } from 'velorin-protocol';

import { attachmentName, chargersOf, labelRows, labelsPdfPath } from './labels';

const site = { id: 3, slug: 'gunes', name: 'Güneş Sitesi' };
const label = (chargerId: string, chargerName: string, connectors: number[]): ChargerLabel => ({
  chargerId,
  chargerName,
  site,
  connectors: connectors.map((k) => ({ connectorId: k, link: `velorin://baslat?s=gunes&c=${encodeURIComponent(chargerId)}&k=${k}` })),
});

describe('the labels of a site', () => {
  // CH-3 has no connectors, so it yields no row and is missing from the charger list too.
  const items = [label('CH-1', 'Kapı yanı', [1, 2]), label('CH-2', 'CH-2', [1]), label('CH-3', 'Depo', [])];

  it('are one row per socket, in the printed order, and list each charger with a label once', () => {
    const rows = labelRows(items);
    expect(rows.map((r) => [r.chargerName, r.socket, r.link])).toEqual([
      ['Kapı yanı', 'Soket 1', 'velorin://baslat?s=gunes&c=CH-1&k=1'],
      ['Kapı yanı', 'Soket 2', 'velorin://baslat?s=gunes&c=CH-1&k=2'],
      ['CH-2', 'Soket 1', 'velorin://baslat?s=gunes&c=CH-2&k=1'],
    ]);
    // Keys join the charger id and connector number, so two sockets of one charger must still
    // differ.
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
    expect(chargersOf(rows)).toEqual([
      { id: 'CH-1', name: 'Kapı yanı', sockets: 2 },
      { id: 'CH-2', name: 'CH-2', sockets: 1 },
    ]);
  });

  it.each([
    [undefined, '/panel/v1/sites/3/labels.pdf'],
    ['GUL/1 ç&k=2', '/panel/v1/sites/3/labels.pdf?charger=GUL%2F1%20%C3%A7%26k%3D2'],
  ])('of charger %s come from %s', (charger, path) => {
    expect(labelsPdfPath(3, charger)).toBe(path);
    // Parsing the path back proves that the slash, space and ampersand stay inside the one
    // parameter and that no separate k parameter appears.
    if (charger) expect(new URL(path, 'http://panel.test').searchParams.get('charger')).toBe(charger);
  });

  // Quotes are dropped, the UTF-8 form is percent-decoded, and slashes are removed after decoding
  // while dots stay. With no file name or no header, the name is built from the slug.
  it.each([
    ['attachment; filename=etiketler-gunes.pdf', 'etiketler-gunes.pdf'],
    ['attachment; filename="etiketler-lale.pdf"', 'etiketler-lale.pdf'],
    ["attachment; filename*=UTF-8''etiketler-g%C3%BCl.pdf", 'etiketler-gül.pdf'],
    ['attachment; filename="../../etc/passwd"', '....etcpasswd'],
    ['attachment', 'etiketler-gunes.pdf'],
    [null, 'etiketler-gunes.pdf'],
  ])('are saved from "%s" as %s', (disposition, name) => {
    expect(attachmentName(disposition, 'gunes')).toBe(name);
  });
});
