/*
 * Checks the searching, filtering, ordering and paging behind the flats, cards and residents
 * lists, and the short texts shown in them. One list of three flats, given in the order 2, 10, 3,
 * serves the flats table, the cards table and the join of residents to flats. Table results are
 * reduced to ids or card tags and compared in order, so a wrong order fails a case as a wrong
 * member does.
 */
import { describe, expect, it } from 'vitest';
import type { FlatRecord } from 'velorin-protocol';

import { appText, cardNote, cardTable, flatPerson, flatTable, nextSort, pageOf, residentRowsOf, residentTable, type ResidentRow } from './flats';

/**
 * An active flat with no person, cards, app users or invite; fields is spread last, so a test
 * spells out only what it is about.
 */
const flat = (id: number, fields: Partial<FlatRecord>): FlatRecord => ({
  id, name: `A Blok · Daire ${id}`, block: 'A', unit: String(id), person: '', contact: '', active: true, balance: 0,
  tags: [], app_users: 0, invite: null, ...fields,
});
const card = (id_tag: string, active = true, label: string | null = null) => ({ id_tag, label, active });

/**
 * Neither sorted by id nor by name, so a kept server order can be told from a sorted one. Flat 2
 * has an active and a passive card, flat 10 is passive but its card is active, and flat 3 has an
 * invite but no app user.
 */
const FLATS = [
  flat(2, { person: 'İsmail Işık', contact: '5321112233', tags: [card('04AA01'), card('04AA02', false, 'Eski')], app_users: 2, balance: -5 }),
  flat(10, { person: 'Ayşe Kaya', tags: [card('04BB10')], active: false, balance: 40 }),
  flat(3, { name: 'DÜKKAN 3', block: '', unit: 'DÜKKAN 3', invite: '2026-03-20T09:00:00.000Z', balance: 12 }),
];
const ids = (rows: { id: number }[]) => rows.map((r) => r.id);

describe('the flats table', () => {
  // 'ismail' must find 'İsmail' and 'ışık' must find 'Işık', which plain lower-casing misses for
  // the Turkish dotted and dotless i. '0532 111' must find the contact stored as 5321112233,
  // without the zero or spaces. Flat 3 still counts as 'noApp' although invited, and 'kaya' with
  // 'active' finds nothing because search and filter must both hold.
  it.each<[string, Parameters<typeof flatTable>[2], number[]]>([
    ['', 'all', [2, 10, 3]],
    ['ismail', 'all', [2]],
    ['ışık', 'all', [2]],
    ['04bb', 'all', [10]],
    ['0532 111', 'all', [2]],
    ['a blok', 'all', [2, 10]],
    ['', 'passive', [10]],
    ['', 'active', [2, 3]],
    ['', 'noCard', [3]],
    ['', 'noApp', [10, 3]],
    ['kaya', 'active', []],
  ])('search %j with filter %s keeps %o in the server’s order', (search, filter, expected) => {
    expect(ids(flatTable(FLATS, search, filter, null))).toEqual(expected);
  });

  // By flat, Daire 2 comes before Daire 10, where a plain text order would put 10 first. Balances
  // run -5, 12, 40, card counts 2, 1, 0 when descending, and a flat with no person comes before
  // the named ones.
  it.each<[Parameters<typeof flatTable>[3], number[]]>([
    [{ key: 'flat', descending: false }, [2, 10, 3]],
    [{ key: 'flat', descending: true }, [3, 10, 2]],
    [{ key: 'balance', descending: false }, [2, 3, 10]],
    [{ key: 'cards', descending: true }, [2, 10, 3]],
    [{ key: 'person', descending: false }, [3, 10, 2]],
  ])('orders by %o', (sort, expected) => {
    expect(ids(flatTable(FLATS, '', 'all', sort))).toEqual(expected);
  });

  it('turns a column round on a second click and starts a new column ascending', () => {
    // A null sort is the server's own order, from which the first click starts ascending.
    expect(nextSort(null, 'flat')).toEqual({ key: 'flat', descending: false });
    expect(nextSort({ key: 'flat', descending: false }, 'flat')).toEqual({ key: 'flat', descending: true });
    expect(nextSort({ key: 'flat', descending: true }, 'balance')).toEqual({ key: 'balance', descending: false });
  });

  // The first row has an app user and an open invite, and the user count wins. In the last, a
  // contact that already has its leading zero is shown as it came, without spaces.
  it.each<[Partial<FlatRecord>, string, string]>([
    [{ person: 'Ali', contact: '5321112233', app_users: 1, invite: '2026-03-20T09:00:00.000Z' }, 'Ali · 0532 111 22 33', '1 uygulama'],
    [{ person: '', contact: '' , invite: '2026-03-20T09:00:00.000Z' }, 'Kişi bilgisi yok', 'Davet bekliyor'],
    [{ contact: '05321112233' }, '05321112233', ''],
  ])('says who lives in %o and how it uses the app', (fields, person, app) => {
    const f = flat(1, fields);
    expect([flatPerson(f), appText(f)]).toEqual([person, app]);
  });
});

describe('the cards table', () => {
  // The filter goes by the card's own state, not its flat's: 04BB10 is active on a passive flat
  // and so is missing from 'passive'. The search also reaches the card's label and the flat's name
  // and person.
  it.each<[string, Parameters<typeof cardTable>[2], string[]]>([
    ['', 'all', ['04AA01', '04AA02', '04BB10']],
    ['', 'passive', ['04AA02']],
    ['eski', 'all', ['04AA02']],
    ['ayşe', 'all', ['04BB10']],
    ['daire 2', 'active', ['04AA01']],
  ])('search %j with filter %s finds %o', (search, filter, expected) => {
    expect(cardTable(FLATS, search, filter, null).map((c) => c.id_tag)).toEqual(expected);
  });

  it('orders by state, passive first, and names each card’s flat', () => {
    const rows = cardTable(FLATS, '', 'all', { key: 'state', descending: false });
    expect(rows.map((c) => [c.id_tag, c.flatName])).toEqual([
      ['04AA02', 'A Blok · Daire 2'],
      ['04AA01', 'A Blok · Daire 2'],
      ['04BB10', 'A Blok · Daire 10'],
    ]);
    // A label takes the place of the state, so the passive card reads 'Eski'; only a card without
    // one reads 'Aktif' or 'Kapalı'.
    expect(rows.map(cardNote)).toEqual(['Eski', 'Aktif', 'Aktif']);
    expect(cardNote({ label: null, active: false })).toBe('Kapalı');
  });
});

describe('the residents table', () => {
  const resident = (id: number, fields: Partial<ResidentRow>): ResidentRow => ({
    id, name: null, phone: '5320000000', last_login: null, created_at: '2026-01-01T00:00:00.000Z', flatId: 2, flatName: 'A Blok · Daire 2', flatActive: true, ...fields,
  });
  // Only resident 1 has ever logged in, and resident 3 was created a month after the other two.
  const rows = [
    resident(1, { name: 'Zeynep', last_login: '2026-03-02T00:00:00.000Z' }),
    resident(2, { phone: '5329998877', flatName: 'A Blok · Daire 10', flatId: 10 }),
    resident(3, { name: 'Can', created_at: '2026-02-01T00:00:00.000Z' }),
  ];
  // Resident 2 has no name and comes first in ascending order. By login, descending, resident 1
  // leads, and of the two who never logged in the later created 3 comes before 2.
  it.each<[string, Parameters<typeof residentTable>[2], number[]]>([
    ['', null, [1, 2, 3]],
    ['0532 999', null, [2]],
    ['daire 10', null, [2]],
    ['zey', null, [1]],
    ['', { key: 'name', descending: false }, [2, 3, 1]],
    ['', { key: 'login', descending: true }, [1, 3, 2]],
  ])('search %j ordered by %o lists %o', (search, sort, expected) => {
    expect(ids(residentTable(rows, search, sort))).toEqual(expected);
  });
});

describe('the site’s residents joined to their flats', () => {
  it('names each resident’s flat and its state, and leaves out one whose flat is not listed', () => {
    const base = { name: 'Ali', phone: '5320000000', last_login: null, created_at: '2026-01-01T00:00:00.000Z' };
    // Flat 99 is not in FLATS, so resident 2 drops out, while the other two keep their order.
    const rows = residentRowsOf(
      [
        { ...base, id: 1, flatId: 10 },
        { ...base, id: 2, flatId: 99 },
        { ...base, id: 3, flatId: 2 },
      ],
      FLATS,
    );
    expect(rows.map((r) => [r.id, r.flatName, r.flatActive])).toEqual([
      [1, 'A Blok · Daire 10', false],
      [3, 'A Blok · Daire 2', true],
    ]);
  });
});

describe('pages of a list held whole', () => {
  // Each row's value is its own index, so the first row of a page tells where the page starts.
  const rows = Array.from({ length: 120 }, (_, i) => i);
  // At 50 rows a page, 120 rows make pages of 50, 50 and 20. Page 9 is brought back to page 3,
  // which starts at row 100 and has 20 rows, and page 0 is brought up to page 1.
  it.each([
    [1, 1, 0, 50],
    [3, 3, 100, 20],
    [9, 3, 100, 20],
    [0, 1, 0, 50],
  ])('page %i shows page %i from row %i, %i rows', (asked, page, first, length) => {
    const shown = pageOf(rows, asked);
    expect([shown.page, shown.rows[0], shown.rows.length]).toEqual([page, first, length]);
  });
  it('an empty list is one empty page', () => {
    // The page number stays at 1 and does not fall to 0 when there are no rows to count pages
    // from.
    expect(pageOf([], 4)).toEqual({ rows: [], page: 1 });
  });
});
