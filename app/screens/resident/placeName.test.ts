/*
 * Checks the label built for a charger's connector against one shared summary whose chargers have
 * one, two and no connectors, plus ids the summary does not hold.
 */
import { aCharger, aSummary } from './fixtures';
import { placeName } from './placeName';

const summary = aSummary({
  chargers: [
    aCharger({ id: 'one', name: 'Otopark 1' }),
    aCharger({ id: 'two', name: 'Otopark 2', connectors: [{ id: 1, status: null }, { id: 2, status: null }] }),
    aCharger({ id: 'bare', name: 'Otopark 3', connectors: [] }),
  ],
});

// Socket 5 is not listed on 'two', yet it is named, because the number of connectors decides the
// form.
it.each([
  ['one connector: the name alone', 'one', 1, 'Otopark 1'],
  ['several connectors: name and socket', 'two', 2, 'Otopark 2 · soket 2'],
  ['a socket the charger does not list', 'two', 5, 'Otopark 2 · soket 5'],
  ['no connectors: the name alone', 'bare', 1, 'Otopark 3'],
  ['an unknown charger: its id', 'ghost', 1, 'ghost'],
  ['ids compare exactly', 'ONE', 1, 'ONE'],
])('%s', (_, id, k, name) => {
  expect(placeName(summary, id, k)).toBe(name);
});
