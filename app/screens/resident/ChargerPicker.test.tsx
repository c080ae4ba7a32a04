/*
 * Renders the picker with five fixed chargers and checks the row order, which rows can be pressed,
 * and how the search behaves. The list is built by pickItems, so the expected order tests that
 * function together with the picker. A helper mounts the sheet with fresh mocks, and the rows are
 * then read back in screen order through their accessibility labels. The last test rerenders one
 * mounted view, because the search reset matters only for a component that stays mounted while
 * hidden.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ChargerPicker } from './ChargerPicker';
import { aCharger, aSummary } from './fixtures';
import { pickItems } from './pickItems';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
/**
 * The picker reads the safe area insets. With initialMetrics the provider has them at once instead
 * of waiting for a native measurement, which does not come in a test.
 */
const wrapper = ({ children }: { children: ReactNode }) => <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>;

/**
 * The input order differs from the expected one on purpose: Zeytin is third here but first on
 * screen, and Otopark 10 stands before Otopark 2, so a plain text sort would not pass.
 */
const items = pickItems(
  aSummary({
    chargers: [
      aCharger({ id: 'A', name: 'Otopark 10' }),
      aCharger({ id: 'B', name: 'Otopark 2' }),
      aCharger({ id: 'P', name: 'Zeytin', connectors: [{ id: 1, status: 'Preparing' }] }),
      aCharger({ id: 'C', name: 'Otopark 3', connectors: [{ id: 1, status: 'Charging' }] }),
      aCharger({ id: 'D', name: 'Bahçe', online: false }),
    ],
  }),
);

async function open(visible = true) {
  const onPick = jest.fn();
  const onClose = jest.fn();
  const view = render(<ChargerPicker visible={visible} items={items} onClose={onClose} onPick={onPick} />, { wrapper });
  if (visible) await screen.findByText('Cihazı seçin');
  return { onPick, onClose, view };
}

/**
 * The close button has the same role as the rows, so its label is filtered out here.
 */
const rowNames = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel).filter((n) => n !== 'Kapat');

it('lists the items in their order and hands back only free or plugged ones', async () => {
  const { onPick } = await open();
  // each row is read out by what it shows: the charger and its state
  expect(rowNames()).toEqual([
    'Zeytin, Kablo takılı · sizin aracınız mı?',
    'Otopark 2, Boşta',
    'Otopark 10, Boşta',
    'Otopark 3, Şarj ediyor',
    'Bahçe, Çevrimdışı',
  ]);
  expect(screen.getByText('Kablo takılı · sizin aracınız mı?')).toBeTruthy();

  for (const name of ['Otopark 3, Şarj ediyor', 'Bahçe, Çevrimdışı']) {
    expect(screen.getByRole('button', { name })).toBeDisabled();
    // The press must be swallowed by the disabled row itself, since the row's handler does not
    // check the state again.
    fireEvent.press(screen.getByRole('button', { name }));
  }
  expect(onPick).not.toHaveBeenCalled();

  fireEvent.press(screen.getByRole('button', { name: 'Otopark 2, Boşta' }));
  fireEvent.press(screen.getByRole('button', { name: 'Zeytin, Kablo takılı · sizin aracınız mı?' }));
  expect(onPick.mock.calls.map(([item]) => [item.chargerId, item.connectorId])).toEqual([
    ['B', 1],
    ['P', 1],
  ]);
});

it('filters by the search words and says when nothing matches', async () => {
  await open();
  const search = screen.getByPlaceholderText('Cihaz adı ara (ör. otopark 3)');
  // Word order and letter case both differ from the name Otopark 3, and it still has to match.
  fireEvent.changeText(search, '3 OTOPARK');
  expect(rowNames()).toEqual(['Otopark 3, Şarj ediyor']);
  fireEvent.changeText(search, 'garaj');
  expect(rowNames()).toEqual([]);
  expect(screen.getByText('Eşleşen cihaz yok.')).toBeTruthy();
});

it('closes by its button and starts with an empty search every time it is shown', async () => {
  const { onClose, view } = await open();
  fireEvent.changeText(screen.getByPlaceholderText('Cihaz adı ara (ör. otopark 3)'), 'garaj');
  fireEvent.press(screen.getByRole('button', { name: 'Kapat' }));
  expect(onClose).toHaveBeenCalledTimes(1);

  // Hiding keeps the component mounted, so the text garaj would still be in its state at the next
  // opening if nothing cleared it.
  view.rerender(<ChargerPicker visible={false} items={items} onClose={onClose} onPick={jest.fn()} />);
  expect(screen.queryByText('Cihazı seçin')).toBeNull();
  view.rerender(<ChargerPicker visible items={items} onClose={onClose} onPick={jest.fn()} />);
  expect(await screen.findByText('Cihazı seçin')).toBeTruthy();
  expect(screen.getByPlaceholderText('Cihaz adı ara (ör. otopark 3)').props.value).toBe('');
  // With garaj still filtering there would be 0 rows instead of 5.
  expect(rowNames()).toHaveLength(5);
});
