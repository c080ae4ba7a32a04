/*
 * Draws the small muted legend saying that fields marked with the danger-coloured asterisk are
 * required.
 */
import { StyleSheet, Text } from 'react-native';

import { useTheme } from './useTheme';

export function RequiredNote() {
  const c = useTheme();
  return (
    <Text style={[styles.note, { color: c.muted }]}>
      <Text style={[styles.mark, { color: c.danger }]}>*</Text> işaretli alanlar zorunlu
    </Text>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 12 },
  mark: { fontWeight: '700' },
});
