import type { Palette } from './palette';

export type ToggleColors = { track: `#${string}`; thumb: `#${string}` };

/** A switch's track and thumb in the palette: the accent when on, the control line colour when off. */
export function toggleColors(c: Palette, on: boolean): ToggleColors {
  return on ? { track: c.accent, thumb: c.accentText } : { track: c.controlLine, thumb: c.muted };
}
