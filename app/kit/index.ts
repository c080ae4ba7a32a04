export { dark, light, tint, TONE_ROLE, type ColorRole, type Palette, type PillTone } from './palette';
export { useTheme } from './useTheme';
export type { GlyphName } from './glyph';
export { FORM_BOTTOM_SPACE } from './constants';
export { GLYPH_BUTTON, MIN_TARGET } from './target';

export { KeyboardScreen } from './KeyboardScreen';
export { FormScreen } from './FormScreen';
export { Card } from './Card';
export { Title } from './Title';
export { Muted } from './Muted';
export { Button, type ButtonKind } from './Button';
export { Field, type FieldKind } from './Field';
export { RequiredNote } from './RequiredNote';
export { Pill } from './Pill';
export { Stat } from './Stat';
export { StatGrid } from './StatGrid';
export { ErrorText } from './ErrorText';
export { SearchField } from './SearchField';
export { SideBySide } from './SideBySide';
export { Toggle } from './Toggle';
export { HeaderBack, ROOMY_BACK } from './HeaderBack';
export { Scene } from './Scene';
export { namedBack } from './namedBack';

export { confirm, notify } from './dialogs';
export { DialogHost } from './DialogHost';

export {
  displayPhone,
  dt,
  dur,
  kwh,
  minutes,
  monthName,
  num,
  shiftMonth,
  STATUS_TEXT,
  thisMonth,
  tl,
  type ConnectorStatus,
} from './format';
export { trCompare, trLower, trUpper } from './text';
