/*
 * Renders the kit's components with React Native Testing Library and checks what reaches the
 * screen: merged styles, accessible names, the props handed to inner elements, and which presses
 * get through. The system colour scheme comes from one shared mock, which is set back to light
 * before each test, so expected colours are read from the light palette unless a test changes the
 * scheme. Styles pass through one flattening helper before they are compared. Queries that wait
 * come first in a test, and the immediate ones follow once the tree is there.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { HeaderHeightContext } from 'expo-router/react-navigation';
import {
  KeyboardAvoidingView,
  StyleSheet,
  Text,
  type ColorSchemeName,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Button, type ButtonKind } from './Button';
import { Card } from './Card';
import { ErrorText } from './ErrorText';
import { Field, type FieldKind } from './Field';
import { KeyboardScreen } from './KeyboardScreen';
import { Muted } from './Muted';
import { dark, light } from './palette';
import { Pill } from './Pill';
import { RequiredNote } from './RequiredNote';
import { Scene } from './Scene';
import { Stat } from './Stat';

/**
 * The "mock" prefix matters: Jest moves jest.mock above the other statements and lets its factory
 * refer to an outer variable only when the name starts that way.
 */
const mockScheme = jest.fn<() => ColorSchemeName | null | undefined>();
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  // The factory may run while the imports load, before mockScheme has its value. Reading it inside
  // the function delays that until a component calls the hook, and lets each render see the value
  // set last.
  default: () => mockScheme(),
}));

// A value given to mockReturnValue stays until it is replaced, so without this the dark scheme set
// in one test would leak into the next.
beforeEach(() => {
  mockScheme.mockReturnValue('light');
});

/**
 * Merges nested style arrays into one object, where later entries win. Flattening a missing style
 * gives undefined; the empty object then makes the expectation fail on the value instead of
 * throwing on a property read.
 */
const flat = (style: unknown) =>
  (StyleSheet.flatten(style as StyleProp<ViewStyle>) ?? {}) as Record<string, unknown>;

describe('Button', () => {
  it('calls onPress and is announced as a button at least 48 high', async () => {
    const onPress = jest.fn();
    render(<Button title="Kaydet" onPress={onPress} />);
    const button = await screen.findByRole('button', { name: 'Kaydet' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(flat(button.props.style)).toMatchObject({ minHeight: 48, opacity: 1 });
  });

  it('shows only the spinner while busy, ignores presses and keeps full opacity', async () => {
    const onPress = jest.fn();
    render(<Button title="Kaydet" icon="save-outline" onPress={onPress} busy />);
    const button = await screen.findByRole('button');
    // Busy replaces the whole content, so both the title and the icon must be gone, although both
    // were passed in.
    expect(screen.queryByText('Kaydet')).toBeNull();
    expect(screen.UNSAFE_queryByType(Ionicons)).toBeNull();
    // The spinner has no text to search for, so it is found by its size and colour. The query
    // throws when nothing matches, which makes the lookup itself the check.
    expect(screen.UNSAFE_getByProps({ size: 'small', color: light.accentText })).toBeTruthy();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    // A busy button is also reported as disabled, yet it must not take the 0.6 opacity that the
    // plain disabled state gets in the next test.
    expect(flat(button.props.style).opacity).toBe(1);
    expect(button.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
  });

  it('shows its title dimmed to 0.6 while disabled and ignores presses', async () => {
    const onPress = jest.fn();
    render(<Button title="Kaydet" onPress={onPress} disabled />);
    const button = await screen.findByRole('button');
    expect(screen.getByText('Kaydet')).toBeTruthy();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(flat(button.props.style).opacity).toBe(0.6);
  });

  // Columns are kind, fill, border and content colour. Secondary and danger share fill and border,
  // so only the content colour tells them apart.
  it.each<[ButtonKind, string, string, string]>([
    ['primary', light.accent, light.accent, light.accentText],
    ['secondary', 'transparent', light.line, light.text],
    ['danger', 'transparent', light.line, light.danger],
  ])('draws kind %s with fill %s, border %s and content %s', async (kind, fill, border, content) => {
    render(<Button title="Durdur" icon="stop-circle-outline" kind={kind} onPress={() => {}} />);
    const button = await screen.findByRole('button');
    expect(flat(button.props.style)).toMatchObject({ backgroundColor: fill, borderColor: border });
    expect(flat(screen.getByText('Durdur').props.style).color).toBe(content);
    // The icon must follow the same content colour as the title checked just above.
    expect(screen.UNSAFE_getByType(Ionicons).props).toMatchObject({ name: 'stop-circle-outline', color: content });
  });
});

describe('Field', () => {
  it('marks a required field with a bold " *" in danger and announces it as required', async () => {
    const onChangeText = jest.fn();
    render(<Field label="Şifre" required value="" onChangeText={onChangeText} secureTextEntry maxLength={64} />);
    // The required state travels in the accessible name: "Şifre" is announced as "Şifre, zorunlu".
    // Changing that suffix breaks this lookup and the negative check in the next test.
    const input = await screen.findByLabelText('Şifre, zorunlu');
    expect(input.props).toMatchObject({ secureTextEntry: true, maxLength: 64, placeholderTextColor: light.placeholder });
    fireEvent.changeText(input, 'gizli');
    expect(onChangeText).toHaveBeenCalledWith('gizli');
    const mark = screen.getByText(' *');
    expect(flat(mark.props.style)).toMatchObject({ color: light.danger, fontWeight: '700' });
  });

  it('announces an optional field by its label alone, with no mark', async () => {
    render(<Field label="Telefon" />);
    expect(await screen.findByLabelText('Telefon')).toBeTruthy();
    // The query form returns null where the get form would throw, so absence can be asserted.
    expect(screen.queryByLabelText('Telefon, zorunlu')).toBeNull();
    expect(screen.queryByText(' *')).toBeNull();
  });

  // Each kind is a preset of platform props. The match is partial: a preset may set more than its
  // row lists, but a listed prop must have exactly this value.
  it.each<[FieldKind, Record<string, unknown>]>([
    ['phone', { autoComplete: 'tel', textContentType: 'telephoneNumber', keyboardType: 'phone-pad' }],
    ['name', { autoComplete: 'name', textContentType: 'name', autoCapitalize: 'words' }],
    ['username', { autoComplete: 'username', textContentType: 'username', autoCapitalize: 'none' }],
    ['currentPassword', { autoComplete: 'current-password', textContentType: 'password', secureTextEntry: true }],
    ['newPassword', { autoComplete: 'new-password', textContentType: 'newPassword', secureTextEntry: true }],
    ['oneTimeCode', { autoComplete: 'one-time-code', textContentType: 'oneTimeCode' }],
  ])('a %s field gives the platform its autofill hints', async (kind, hints) => {
    render(<Field label="Alan" kind={kind} />);
    expect((await screen.findByLabelText('Alan')).props).toMatchObject(hints);
  });

  // The preset alone would give autoComplete "one-time-code", as the table above shows; "off" must
  // replace it, so the caller's props have to be applied after the preset.
  it('lets a prop given beside the kind win', async () => {
    render(<Field label="Kod" kind="oneTimeCode" autoCapitalize="characters" autoComplete="off" />);
    expect((await screen.findByLabelText('Kod')).props).toMatchObject({ autoCapitalize: 'characters', autoComplete: 'off' });
  });

  it('draws its border in the control line, which shows where the field is', async () => {
    render(<Field label="Not" />);
    expect(flat((await screen.findByLabelText('Not')).props.style).borderColor).toBe(light.controlLine);
  });

  // The caller's style is merged key by key: its border colour replaces the default one, while the
  // background it leaves out stays the surface colour.
  it('applies the caller look to the text field last', async () => {
    render(<Field label="Not" style={{ minHeight: 120, borderColor: '#123456' }} multiline />);
    const input = await screen.findByLabelText('Not');
    expect(flat(input.props.style)).toMatchObject({ minHeight: 120, borderColor: '#123456', backgroundColor: light.surface });
  });
});

describe('ErrorText', () => {
  // A null tree means that not even an empty box is drawn, so the component adds no height or
  // margin to a form without an error.
  it.each([[''], [undefined], [null]])('takes no room for %p', (text) => {
    render(<ErrorText>{text}</ErrorText>);
    expect(screen.toJSON()).toBeNull();
  });

  it('draws the text in danger', async () => {
    render(<ErrorText>Sunucuya bağlanılamadı</ErrorText>);
    const line = await screen.findByText('Sunucuya bağlanılamadı');
    expect(flat(line.props.style).color).toBe(light.danger);
  });
});

describe('Pill, Stat and RequiredNote', () => {
  it('tints a good pill with alpha 22 and draws its glyph in the tone colour', async () => {
    render(<Pill label="Çevrimiçi" tone="good" icon="wifi" />);
    const label = await screen.findByText('Çevrimiçi');
    // The tint is the tone colour with two hex digits of alpha added: 22 is 34 of 255, about 13
    // percent. Two steps up from the label is the element holding that style, so an extra wrapper
    // around the text would break this lookup.
    expect(flat(label.parent?.parent?.props.style)).toMatchObject({ backgroundColor: '#0ca30c22', alignSelf: 'flex-start' });
    expect(flat(label.props.style).color).toBe(light.text);
    expect(screen.UNSAFE_getByType(Ionicons).props).toMatchObject({ name: 'wifi', color: '#0ca30c' });
  });

  it('uses the muted colour for the idle tone', async () => {
    render(<Pill label="Pasif" tone="idle" icon="pause-circle-outline" />);
    // The result is not needed; waiting for the label makes sure the pill is drawn before the
    // immediate icon query runs.
    await screen.findByText('Pasif');
    expect(screen.UNSAFE_getByType(Ionicons).props.color).toBe(light.muted);
  });

  // Danger recolours the value alone; the label is expected in the muted colour in both rows.
  it.each([
    [false, light.text],
    [true, light.danger],
  ])('draws a stat (danger %p) with a Turkish upper-case label and a value in %s', async (danger, color) => {
    render(<Stat label="Kalan bakiye" value="0,00 ₺" danger={danger} />);
    // Turkish upper-casing turns "i" into a dotted "İ", so "bakiye" becomes "BAKİYE". The plain
    // toUpperCase would give "BAKIYE" and this lookup would fail.
    const label = await screen.findByText('KALAN BAKİYE');
    expect(flat(label.props.style).color).toBe(light.muted);
    expect(flat(screen.getByText('0,00 ₺').props.style).color).toBe(color);
    expect(flat(label.parent?.parent?.props.style).minWidth).toBe(80);
  });

  it('explains the required mark', async () => {
    render(<RequiredNote />);
    expect(await screen.findByText('* işaretli alanlar zorunlu')).toBeTruthy();
    // The star is a styled text within the sentence, so one query finds the full line and this one
    // the star alone.
    expect(flat(screen.getByText('*').props.style)).toMatchObject({ color: light.danger, fontWeight: '700' });
  });
});

describe('Scene', () => {
  // The second column is the number of buttons that a role query may find, which stands for what a
  // screen reader reaches.
  it.each([
    [true, 1],
    [false, 0],
  ])('shown %p: its controls reach a screen reader %p times, and stay drawn', async (shown, reached) => {
    render(
      <Scene shown={shown}>
        <Button title="Şarjı durdur" onPress={() => {}} />
      </Scene>,
    );
    expect(screen.queryAllByRole('button', { name: 'Şarjı durdur' })).toHaveLength(reached);
    // Including hidden elements counts the title even when the scene is not shown. With shown
    // false the role query gives 0 and this one still 1, so the children stay mounted and are only
    // hidden from accessibility.
    expect(screen.getAllByText('Şarjı durdur', { includeHiddenElements: true })).toHaveLength(1);
  });
});

describe('colour scheme', () => {
  // Puts a card, a muted text and a button on one screen, so a scheme change is checked across
  // several components at once.
  function Screen() {
    return (
      <Card style={{ padding: 4 }}>
        <Muted>Boş</Muted>
        <Button title="Başlat" onPress={() => {}} />
      </Card>
    );
  }

  it('redraws in the other palette when the system scheme changes', async () => {
    render(<Screen />);
    const text = await screen.findByText('Boş');
    expect(flat(text.props.style).color).toBe(light.muted);
    expect(flat(screen.getByRole('button').props.style).backgroundColor).toBe(light.accent);

    // Changing the mock notifies nobody, unlike a real scheme change, so the rerender below is
    // what makes the components call the hook again.
    mockScheme.mockReturnValue('dark');
    screen.rerender(<Screen />);
    expect(flat(screen.getByText('Boş').props.style).color).toBe(dark.muted);
    expect(flat(screen.getByRole('button').props.style).backgroundColor).toBe(dark.accent);
    expect(flat(screen.getByText('Başlat').props.style).color).toBe(dark.accentText);
  });

  // A scheme that is missing or undecided counts as light, so the palette choice must not treat
  // "not light" as dark.
  it.each<[ColorSchemeName | null | undefined]>([[null], [undefined], ['unspecified'], ['light']])('uses the light palette when the scheme is %p', async (scheme) => {
    mockScheme.mockReturnValue(scheme);
    render(<Screen />);
    const text = await screen.findByText('Boş');
    expect(flat(text.props.style).color).toBe(light.muted);
  });

  it('lets the caller look of a card win', async () => {
    render(<Card style={{ borderColor: '#abcdef', opacity: 0.5 }}><Text>İçerik</Text></Card>);
    const card = (await screen.findByText('İçerik')).parent?.parent;
    expect(flat(card?.props.style)).toMatchObject({ borderColor: '#abcdef', opacity: 0.5, backgroundColor: light.surface });
  });
});

describe('KeyboardScreen', () => {
  // The first row renders with no header height provided, and the offset must then fall back to 0
  // rather than stay undefined.
  it.each([
    ['without a header', undefined, 0],
    ['under a 64-unit header', 64, 64],
  ])('offsets the keyboard %s by %p', async (_, header, offset) => {
    const form = (
      <KeyboardScreen>
        <Text>Form</Text>
      </KeyboardScreen>
    );
    render(header === undefined ? form : <HeaderHeightContext.Provider value={header}>{form}</HeaderHeightContext.Provider>);
    await screen.findByText('Form');
    // The offset is read from the KeyboardAvoidingView component itself, since it uses this prop
    // for its own layout and does not pass it on to the native view.
    expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.keyboardVerticalOffset).toBe(offset);
  });
});
