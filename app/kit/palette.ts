export type ColorRole =
  | 'bg'
  | 'surface'
  | 'text'
  | 'muted'
  | 'placeholder'
  | 'line'
  | 'controlLine'
  | 'accent'
  | 'accentText'
  | 'accentSoft'
  | 'brand'
  | 'danger'
  | 'good'
  | 'goodText'
  | 'warning'
  | 'serious'
  | 'critical'
  | 'info';

export type Palette = Record<ColorRole, `#${string}`>;

// `line` draws decorative edges (cards, dividers); `controlLine` the edges that show where a
// control is (a text field, a switch's track when off), at 3:1 or more against `surface` and
// `bg`. `goodText` is the `good` tone dark enough for text (4.5:1).

export const light: Palette = Object.freeze({
  bg: '#f6f4f2',
  surface: '#ffffff',
  text: '#1d1b19',
  muted: '#655f59',
  placeholder: '#7a726b',
  line: '#e8e2dc',
  controlLine: '#928980',
  accent: '#bd4f17',
  accentText: '#ffffff',
  accentSoft: '#fde9dc',
  brand: '#e0682b',
  danger: '#b42318',
  good: '#0ca30c',
  goodText: '#0a7d0a',
  warning: '#b7790a',
  serious: '#d4622f',
  critical: '#d03b3b',
  info: '#2f6fd6',
});

export const dark: Palette = Object.freeze({
  bg: '#141210',
  surface: '#1f1c19',
  text: '#efe9e4',
  muted: '#a59c94',
  placeholder: '#8d847c',
  line: '#352f2a',
  controlLine: '#746b63',
  accent: '#f08a4b',
  accentText: '#1a0b03',
  accentSoft: '#3d2214',
  brand: '#f08a4b',
  danger: '#ff6b5e',
  good: '#3fd07f',
  goodText: '#3fd07f',
  warning: '#fab219',
  serious: '#ec835a',
  critical: '#ff6b5e',
  info: '#4a8be8',
});

/** "22" for pills and icon badges, "18" for the idle box; other two-digit alphas work too. */
export type TintAlpha = '22' | '18' | (string & {});

/** A role colour (#rrggbb) with a two-digit hexadecimal alpha appended: #rrggbbaa. */
export function tint(color: `#${string}`, alpha: TintAlpha): `#${string}` {
  return `${color}${alpha}`;
}

export type PillTone = 'good' | 'warning' | 'serious' | 'critical' | 'info' | 'idle';

export const TONE_ROLE: Readonly<Record<PillTone, ColorRole>> = Object.freeze({
  good: 'good',
  warning: 'warning',
  serious: 'serious',
  critical: 'critical',
  info: 'info',
  idle: 'muted',
});
