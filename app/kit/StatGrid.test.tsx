/*
 * Checks how figures share a row, first through the column count as a pure function, then through
 * the cell widths of a rendered grid. Jest lays nothing out, so the test sends the grid a layout
 * event itself and reads the widths from the styles; the font scale comes from the mocked window
 * dimensions.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Stat } from './Stat';
import { StatGrid, statColumns } from './StatGrid';

/**
 * Jest hoists the mock below above the imports and lets its factory use this variable because of
 * the `mock` prefix.
 */
const mockFontScale = jest.fn(() => 1);
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 360, height: 780, scale: 2, fontScale: mockFontScale() }),
}));

beforeEach(() => {
  mockFontScale.mockReturnValue(1);
});

/** The host views around a label: the figure's own, its grid cell, the grid. */
type Instance = ReturnType<typeof screen.getByText>;

/**
 * Goes from the innermost view outwards, skipping composite components, so index 1 is the cell and
 * index 2 the grid.
 */
function around(label: string): Instance[] {
  const out: Instance[] = [];
  for (let e = screen.getByText(label).parent; e; e = e.parent) if ((e.type as unknown) === 'View') out.push(e);
  return out;
}
const cellWidth = (label: string) => (StyleSheet.flatten(around(label)[1].props.style as StyleProp<ViewStyle>) ?? {}).width;
const grid = () => around('SÜRE')[2];

describe('statColumns', () => {
  // Four columns need 4 × 110 × scale + 3 × 12, which is 476 at scale 1 and 916 at scale 2.
  it.each([
    // a card on a 360, 390 and 412 wide phone, then at the 720 column
    [294, 1, 2],
    [324, 1, 2],
    [346, 1, 2],
    [475, 1, 2],
    [476, 1, 4],
    [654, 1, 4],
    // twice the text needs twice the room per figure
    [654, 2, 2],
    [916, 2, 4],
  ])('%p wide at font scale %p: %p to a row', (width, fontScale, columns) =>
    expect(statColumns(width, fontScale)).toBe(columns));
});

describe('StatGrid', () => {
  const figures = (withIdle: boolean) => (
    <StatGrid>
      <Stat label="Süre" value="1 sa 5 dk" />
      <Stat label="Enerji" value="12,35 kWh" />
      <Stat label="Tutar" value="101,89 ₺" />
      {withIdle ? <Stat label="Bekleme" value="3 dk" /> : null}
    </StatGrid>
  );

  // The width less its gaps, shared out and floored: (294 − 12) / 2 = 141, (654 − 36) / 4 = 154.5
  // gives 154, and (654 − 12) / 2 = 321.
  it.each([
    [294, 1, 141],
    [654, 1, 154],
    [654, 2, 321],
  ])('gives every figure the same width once laid out %p wide at font scale %p', async (width, fontScale, each) => {
    mockFontScale.mockReturnValue(fontScale);
    render(figures(true));
    await act(async () =>
      fireEvent(grid(), 'layout', { nativeEvent: { layout: { width, height: 100, x: 0, y: 0 } } }));
    expect(['SÜRE', 'ENERJİ', 'TUTAR', 'BEKLEME'].map(cellWidth)).toEqual([each, each, each, each]);
  });

  // `Children.toArray` drops the null, so no empty cell is left behind.
  it('leaves out figures that are not shown', () => {
    render(figures(false));
    expect(screen.queryByText('BEKLEME')).toBeNull();
    expect(grid().children).toHaveLength(3);
  });
});
