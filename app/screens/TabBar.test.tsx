/*
 * Checks how the tab bar reacts to the system's text size, by rendering it in a small router with
 * a faked window. Each case sets the font scale, opens the router, then reads the line limit from
 * the labels and the height from the view around them.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet, Text, type ViewStyle } from 'react-native';

import { TabBar } from './TabBar';

/**
 * The `mock` prefix lets the hoisted `jest.mock` factory below refer to this variable.
 */
const mockFontScale = jest.fn(() => 1);
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // The scale is read at each call of the hook, so a case must set it before rendering.
  default: () => ({ width: 360, height: 780, scale: 2, fontScale: mockFontScale() }),
}));

beforeEach(() => {
  mockFontScale.mockReturnValue(1);
});

const TABS = [
  { name: 'index', title: 'Şarjım', icon: 'flash' as const },
  { name: 'gecmis', title: 'Geçmiş', icon: 'time' as const },
  { name: 'bildirimler', title: 'Bildirimler', icon: 'notifications' as const },
  { name: 'hesabim', title: 'Hesabım', icon: 'person' as const },
];

async function open() {
  renderRouter(
    {
      _layout: () => <TabBar tabs={TABS} badgeTab="bildirimler" unread={0} />,
      index: () => <Text>ev</Text>,
      gecmis: () => <Text>geçmiş</Text>,
      bildirimler: () => <Text>bildirim</Text>,
      hesabim: () => <Text>hesap</Text>,
    },
    { initialUrl: '/' },
  );
  await screen.findByText('ev');
}

/** A tab's label in the bar (the header shows the title too). */
const label = (title: string) => screen.getAllByText(title).find((e) => e.props.adjustsFontSizeToFit)!;

/** The bar: the nearest view above a label whose style sets a height. */
function barHeight(): number | undefined {
  // Climbs from the label because the bar itself has no text or label to query by.
  for (let e = label('Bildirimler').parent; e; e = e.parent) {
    const style = StyleSheet.flatten(e.props.style) as ViewStyle | undefined;
    if (typeof style?.height === 'number') return style.height;
  }
  return undefined;
}

describe('the tab bar with large text', () => {
  // Each whole step of scale adds two 15-point lines to 58: at 1.5 that is 58 + 15 = 73, at 2 it
  // is 88, and 3 is capped at 2.
  it.each([
    [1, 1, 58],
    [1.5, 2, 73],
    [2, 2, 88],
    [3, 2, 88],
  ])('at font scale %p a label may take %p lines and the bar is %p high', async (fontScale, lines, height) => {
    mockFontScale.mockReturnValue(fontScale);
    await open();
    for (const tab of TABS) expect(label(tab.title).props.numberOfLines).toBe(lines);
    expect(barHeight()).toBe(height);
  });
});
