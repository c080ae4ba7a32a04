/*
 * Draws one figure: a small muted label over a larger value, which takes the danger colour on
 * request. The value is drawn exactly as given, so its unit and number format are the caller's
 * job.
 */
import { StyleSheet, Text, View } from 'react-native';

import { trUpper } from './text';
import { useTheme } from './useTheme';

export type StatProps = {
  label: string;
  value: string;
  danger?: boolean;
};

export function Stat({ label, value, danger = false }: StatProps) {
  const c = useTheme();
  return (
    <View style={styles.stat}>
      {/* Upper-cased in code, not by the style, so that "i" becomes "İ". */}
      <Text style={[styles.label, { color: c.muted }]}>{trUpper(label)}</Text>
      <Text style={[styles.value, { color: danger ? c.danger : c.text }]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  stat: { minWidth: 80, gap: 2 },
  label: { fontSize: 11, letterSpacing: 0.5 },
  value: { fontSize: 17, fontWeight: '600' },
});
