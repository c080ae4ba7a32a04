/*
 * Draws a small rounded chip with an icon and a label. The tone picks a palette role, whose colour
 * paints the icon as it is and the background through `tint`; the label keeps the normal text
 * colour.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import type { GlyphName } from './glyph';
import { TONE_ROLE, tint, type PillTone } from './palette';
import { useTheme } from './useTheme';

export type PillProps = {
  label: string;
  tone: PillTone;
  icon: GlyphName;
};

export function Pill({ label, tone, icon }: PillProps) {
  const c = useTheme();
  const color = c[TONE_ROLE[tone]];
  return (
    <View style={[styles.pill, { backgroundColor: tint(color, '22') }]}>
      <Ionicons name={icon} size={14} color={color} />
      <Text style={[styles.label, { color: c.text }]}>{label}</Text>
    </View>
  );
}

/**
 * `flexShrink` lets a long label narrow beside the icon, which the wrapping depends on.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    // never wider than its row: a long label wraps inside the chip instead of being cut
    maxWidth: '100%',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  label: { flexShrink: 1, fontSize: 13, fontWeight: '600' },
});
