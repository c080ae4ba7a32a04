/*
 * Holds both palettes to minimum contrast ratios, 4.5 for text and 3 for control edges and glyphs.
 * The tables store functions from a palette to a colour rather than colours, so one list of pairs
 * runs against light and dark alike. Pill backgrounds are blended first, because a translucent
 * tint has no contrast of its own. The last group pins the contrast arithmetic to fixed ratios, so
 * a mistake there shows up separately from a bad colour.
 */
import { dark, light, tint, type ColorRole, type Palette } from './palette';

// WCAG 2.1 relative luminance and contrast ratio of two #rrggbb colours.
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the `#` and read red, green and blue. Digits after the sixth are
  // ignored, so a colour with alpha has to go through `over` first.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorting lighter first makes the argument order irrelevant and keeps the ratio at 1 or more:
  // black and white give (1 + 0.05) / (0 + 0.05) = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** A #rrggbbaa tint laid over an opaque #rrggbb background. */
function over(tinted: string, background: string): string {
  // Alpha '22' is 34 / 255, about 0.13, so a pill is roughly 13% tone and 87% surface.
  const alpha = parseInt(tinted.slice(7, 9), 16) / 255;
  const mix = [1, 3, 5].map((i) =>
    Math.round(parseInt(tinted.slice(i, i + 2), 16) * alpha + parseInt(background.slice(i, i + 2), 16) * (1 - alpha)),
  );
  // Without the padding a channel below 16 would yield one digit and shift the offsets `luminance`
  // reads.
  return `#${mix.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

type Pair = [what: string, fore: (p: Palette) => string, back: (p: Palette) => string];
const role = (name: ColorRole) => (p: Palette) => p[name];
const pill = (tone: ColorRole) => (p: Palette) => over(tint(p[tone], '22'), p.surface);

// text, at least 4.5:1
const TEXT: Pair[] = [
  ['main text on a card', role('text'), role('surface')],
  ['main text on the screen', role('text'), role('bg')],
  ['secondary text and field labels on a card', role('muted'), role('surface')],
  ['secondary text on the screen', role('muted'), role('bg')],
  ['a field hint', role('placeholder'), role('surface')],
  ['the active tab and links', role('accent'), role('surface')],
  ['a primary button', role('accentText'), role('accent')],
  ['the selected segment', role('text'), role('accentSoft')],
  ['an error line on a card', role('danger'), role('surface')],
  ['an error line on the screen', role('danger'), role('bg')],
  ['the unread badge', role('surface'), role('danger')],
  ['a credit amount', role('goodText'), role('surface')],
  ...(['good', 'warning', 'serious', 'critical', 'info'] as const).map(
    (tone): Pair => [`a ${tone} pill label`, role('text'), pill(tone)],
  ),
];

// edges and glyphs that show where a control is or what state it is in, at least 3:1
const CONTROLS: Pair[] = [
  ['a field border on a card', role('controlLine'), role('surface')],
  ['a field border on the screen', role('controlLine'), role('bg')],
  ["a switch's track when off", role('controlLine'), role('surface')],
  ["a switch's track when on", role('accent'), role('surface')],
  ['an inactive tab glyph', role('muted'), role('surface')],
];

describe.each([
  ['light', light],
  ['dark', dark],
])('the %s palette', (_, palette) => {
  it.each(TEXT)('%s reaches 4.5:1', (__, fore, back) => {
    expect(contrast(fore(palette), back(palette))).toBeGreaterThanOrEqual(4.5);
  });

  it.each(CONTROLS)('%s reaches 3:1', (__, fore, back) => {
    expect(contrast(fore(palette), back(palette))).toBeGreaterThanOrEqual(3);
  });
});

describe('contrast', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#767676', '#ffffff', 4.54],
  ])('of %s on %s is %p', (a, b, ratio) => expect(contrast(a, b)).toBeCloseTo(ratio, 2));
});
