/*
 * Fixes how chargers become rows of the pick list and how that list is searched. Summaries built
 * from the fixtures go through pickItems, which makes a row for each connector with its state,
 * texts and position; searchItems then filters those rows. The expected orders and matches follow
 * Turkish letters, so they also guard against plain code-point sorting and default lower-casing.
 */
import { aCharger, aSummary } from './fixtures';
import { pickItems, searchItems, type PickItem } from './pickItems';

/**
 * Picks the fields a user sees or hears, in the column order of the tables below.
 */
const row = ({ name, state, statusText, label }: PickItem) => [name, state, statusText, label];

describe('pickItems', () => {
  it.each([
    ['free', true, 'Available', 'free', 'Boşta', 'Boşta'],
    ['cable plugged in', true, 'Preparing', 'plugged', 'Kablo takılı · sizin aracınız mı?', 'Kablo takılı · sizin aracınız mı?'],
    ['charging', true, 'Charging', 'busy', 'Şarj ediyor', 'Şarj ediyor'],
    ['an unknown code', true, 'Exploded', 'busy', 'Exploded', 'Exploded'],
    ['no status', true, null, 'busy', '—', 'kullanımda'],
    ['offline though available', false, 'Available', 'offline', 'Çevrimdışı', 'Çevrimdışı'],
    ['offline and plugged', false, 'Preparing', 'offline', 'Çevrimdışı', 'Çevrimdışı'],
  ])('a connector %s, read out by its name and state', (_, online, status, state, statusText, spoken) => {
    // With one charger and one connector the first item is the row under test. The spoken text has
    // a column of its own because a missing status shows as a dash but is read out as
    // "kullanımda".
    const [item] = pickItems(aSummary({ chargers: [aCharger({ name: 'Otopark 1', online, connectors: [{ id: 1, status }] })] }));
    expect([item.state, item.statusText, item.label]).toEqual([state, statusText, `Otopark 1, ${spoken}`]);
  });

  it('names sockets only on chargers with several, and stands in connector 1 for none', () => {
    const items = pickItems(
      aSummary({
        chargers: [
          aCharger({ id: 'a', name: 'Otopark 1', connectors: [{ id: 1, status: 'Available' }] }),
          aCharger({ id: 'b', name: 'Otopark 2', connectors: [{ id: 1, status: 'Available' }, { id: 2, status: 'Available' }] }),
          aCharger({ id: 'c', name: 'Otopark 3', connectors: [] }),
          aCharger({ id: 'd', name: 'Otopark 4', online: false, connectors: [] }),
        ],
      }),
    );
    // Otopark 2 has two connectors and gives two rows with socket names. The chargers without
    // connectors still give one row each, for connector 1: busy when online, offline otherwise.
    expect(items.map((i) => [i.chargerId, i.connectorId, ...row(i)])).toEqual([
      ['a', 1, 'Otopark 1', 'free', 'Boşta', 'Otopark 1, Boşta'],
      ['b', 1, 'Otopark 2 · soket 1', 'free', 'Boşta', 'Otopark 2 · soket 1, Boşta'],
      ['b', 2, 'Otopark 2 · soket 2', 'free', 'Boşta', 'Otopark 2 · soket 2, Boşta'],
      ['c', 1, 'Otopark 3', 'busy', '—', 'Otopark 3, kullanımda'],
      ['d', 1, 'Otopark 4', 'offline', 'Çevrimdışı', 'Otopark 4, Çevrimdışı'],
    ]);
  });

  it('orders by state, then by name with numbers by value, ties in the server order', () => {
    const items = pickItems(
      aSummary({
        chargers: [
          aCharger({ id: 'off', name: 'A Otopark', online: false }),
          aCharger({ id: 'ten', name: 'Otopark 10' }),
          aCharger({ id: 'busy', name: 'Otopark 1', connectors: [{ id: 1, status: 'Charging' }] }),
          aCharger({ id: 'two', name: 'Otopark 2' }),
          aCharger({ id: 'plug', name: 'Zeytin', connectors: [{ id: 1, status: 'Preparing' }] }),
          aCharger({ id: 'twin-a', name: 'Çınar' }),
          aCharger({ id: 'twin-b', name: 'Çınar' }),
          aCharger({ id: 'c', name: 'Cevizli' }),
        ],
      }),
    );
    // State goes first: Zeytin leads because its cable is plugged in, and A Otopark comes last
    // because it is offline. Among the free ones Ç sorts right after C, Otopark 2 comes before
    // Otopark 10 by value, and the Çınar twins keep their server order.
    expect(items.map((i) => i.chargerId)).toEqual(['plug', 'c', 'twin-a', 'twin-b', 'two', 'ten', 'busy', 'off']);
  });
});

describe('searchItems', () => {
  const items = pickItems(
    aSummary({
      chargers: [
        aCharger({ id: 'CP-0003', name: 'Otopark 3' }),
        aCharger({ id: 'CP-0013', name: 'Otopark 13' }),
        aCharger({ id: 'X9', name: 'Kapı önü' }),
        aCharger({ id: 'IS1', name: 'Işıklı köşe' }),
        aCharger({ id: 'IN1', name: 'İnci' }),
      ],
    }),
  );
  const names = (search: string) => searchItems(items, search).map((i) => i.name);

  // Each word must be found in the name or the id, in any order and with any spacing. "3 OTOPARK"
  // also finds Otopark 13, as a part of a word is enough, while "otopark garaj" fails on its
  // second word. Default lower-casing would turn IŞIK into "işik" and miss Işıklı.
  it.each([
    ['', ['Işıklı köşe', 'İnci', 'Kapı önü', 'Otopark 3', 'Otopark 13']],
    ['   ', ['Işıklı köşe', 'İnci', 'Kapı önü', 'Otopark 3', 'Otopark 13']],
    ['3 OTOPARK', ['Otopark 3', 'Otopark 13']],
    ['otopark  13', ['Otopark 13']],
    ['cp-0003', ['Otopark 3']],
    ['x9', ['Kapı önü']],
    ['KAPI', ['Kapı önü']],
    ['IŞIK', ['Işıklı köşe']],
    ['İNCİ', ['İnci']],
    ['inci', ['İnci']],
    ['otopark garaj', []],
  ])('%p finds %p', (search, found) => {
    // Compares the full list, so the result must also keep the order of the items it was given.
    expect(names(search)).toEqual(found);
  });
});
