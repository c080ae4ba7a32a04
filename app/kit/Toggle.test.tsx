/*
 * Checks both builds of the toggle: the native one around React Native's `Switch`, and the web one
 * with a track and thumb of its own. A mocked colour scheme selects the palette, so the colour
 * tests run once per mode and compare with `light` and `dark` directly. The other tests cover the
 * ways of turning the value over and that a disabled toggle reports nothing.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Switch, type ColorSchemeName, type StyleProp, type ViewStyle } from 'react-native';

import { dark, light, type Palette } from './palette';
import { Toggle } from './Toggle';
import { Toggle as WebToggle } from './Toggle.web';

/**
 * The factory below calls this on each use of the hook, so a scheme set inside a test reaches the
 * renders that follow.
 */
const mockScheme = jest.fn<() => ColorSchemeName | null | undefined>();
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockScheme(),
}));

beforeEach(() => {
  mockScheme.mockReturnValue('light');
});

/**
 * Flattening merges nested style arrays so that the last value of a key wins, as it does on
 * screen; an absent style reads as an empty object.
 */
const flat = (style: unknown) => (StyleSheet.flatten(style as StyleProp<ViewStyle>) ?? {}) as Record<string, unknown>;

const MODES: ['light' | 'dark', Palette][] = [
  ['light', light],
  ['dark', dark],
];

describe('Toggle on the phone', () => {
  it.each(MODES)('takes every colour from the %s palette, on and off', (scheme, c) => {
    mockScheme.mockReturnValue(scheme);
    render(
      <>
        <Toggle value accessibilityLabel="Açık" onValueChange={() => undefined} />
        <Toggle value={false} accessibilityLabel="Kapalı" onValueChange={() => undefined} />
      </>,
    );
    // Matches come in render order, so the switch that is on is first.
    const [on, off] = screen.UNSAFE_getAllByType(Switch).map((s) => s.props);
    // Both track colours are passed whatever the value is; only the thumb colour follows it.
    expect(on).toMatchObject({ trackColor: { true: c.accent, false: c.controlLine }, thumbColor: c.accentText, ios_backgroundColor: c.controlLine });
    expect(off).toMatchObject({ trackColor: { true: c.accent, false: c.controlLine }, thumbColor: c.muted, ios_backgroundColor: c.controlLine });
  });

  it('turns over from the switch itself and from a tap beside it, but not while disabled', () => {
    const onValueChange = jest.fn();
    const { rerender } = render(<Toggle value accessibilityLabel="Bakiye" onValueChange={onValueChange} />);
    // The event carries the new value itself, whereas a tap on the box makes the toggle report
    // `!value`. Both give false, since nothing here feeds the answer back and `value` stays true.
    fireEvent(screen.getByLabelText('Bakiye'), 'valueChange', false);
    fireEvent.press(screen.UNSAFE_getByType(Switch).parent!);
    expect(onValueChange.mock.calls).toEqual([[false], [false]]);

    // Drops the two calls above, so the last check sees only what happens while disabled.
    onValueChange.mockClear();
    rerender(<Toggle value accessibilityLabel="Bakiye" onValueChange={onValueChange} disabled />);
    fireEvent.press(screen.UNSAFE_getByType(Switch).parent!);
    expect(onValueChange).not.toHaveBeenCalled();
  });
});

describe('Toggle on the web', () => {
  it.each(MODES)('draws track and thumb in the %s palette and is a 44-point switch', (scheme, c) => {
    mockScheme.mockReturnValue(scheme);
    const onValueChange = jest.fn();
    const { rerender } = render(<WebToggle value accessibilityLabel="Şarj ve park" onValueChange={onValueChange} />);
    const target = screen.getByRole('switch', { name: 'Şarj ve park', checked: true });
    expect(flat(target.props.style)).toMatchObject({ minWidth: expect.any(Number), minHeight: 44 });
    // The height is pinned to 44, but the width may be larger.
    expect(flat(target.props.style).minWidth).toBeGreaterThanOrEqual(44);
    expect(flat(screen.getByTestId('toggle-track').props.style).backgroundColor).toBe(c.accent);
    expect(flat(screen.getByTestId('toggle-thumb').props.style).backgroundColor).toBe(c.accentText);

    fireEvent.press(target);
    expect(onValueChange).toHaveBeenCalledWith(false);

    // The parent has to pass the new value down before the switch shows as off; the press alone
    // only reported it.
    rerender(<WebToggle value={false} accessibilityLabel="Şarj ve park" onValueChange={onValueChange} />);
    expect(screen.getByRole('switch', { name: 'Şarj ve park', checked: false })).toBeTruthy();
    expect(flat(screen.getByTestId('toggle-track').props.style).backgroundColor).toBe(c.controlLine);
    expect(flat(screen.getByTestId('toggle-thumb').props.style).backgroundColor).toBe(c.muted);
  });

  // Each row holds a key and the full list of expected calls. Space turns false into true once;
  // "a" gives no call, and its list length of 0 also demands that `preventDefault` is left alone.
  it.each([
    [' ', [[true]]],
    ['a', []],
  ])('turns over with the key %j as a checkbox does', (key, calls) => {
    const onValueChange = jest.fn();
    const preventDefault = jest.fn();
    render(<WebToggle value={false} accessibilityLabel="Bakiye" onValueChange={onValueChange} />);
    fireEvent(screen.getByRole('switch', { name: 'Bakiye' }), 'keyDown', { key, preventDefault });
    expect(onValueChange.mock.calls).toEqual(calls);
    // the space bar would otherwise scroll the page
    expect(preventDefault).toHaveBeenCalledTimes(calls.length);
  });

  it('ignores taps and keys while disabled', () => {
    const onValueChange = jest.fn();
    // It starts off, so a press or a space that got through would show up as a call with true.
    render(<WebToggle value={false} accessibilityLabel="Daire aktif" onValueChange={onValueChange} disabled />);
    fireEvent.press(screen.getByRole('switch', { name: 'Daire aktif' }));
    fireEvent(screen.getByRole('switch', { name: 'Daire aktif' }), 'keyDown', { key: ' ', preventDefault: () => undefined });
    expect(onValueChange).not.toHaveBeenCalled();
  });
});
