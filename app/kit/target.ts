import { StyleSheet } from 'react-native';

/** The smallest box a finger hits reliably (Apple's and Google's guidance), in layout units. */
export const MIN_TARGET = 44;

/**
 * The box of a control drawn as a lone glyph: the glyph centred in at least 44×44 of real
 * layout, since the web ignores `hitSlop`.
 */
export const GLYPH_BUTTON = StyleSheet.create({
  box: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
}).box;
