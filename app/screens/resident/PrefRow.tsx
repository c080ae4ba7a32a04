/*
 * Draws a preference as a controlled row that keeps no state: the switch shows the value it is
 * given and reports a flip through the callback. The parent has to store the new value and pass it
 * back, or the switch returns to the old one.
 */
import { StyleSheet, Switch, Text, View } from 'react-native';

import { Muted, useTheme } from '@/kit';

export type PrefRowProps = {
  label: string;
  hint: string;
  value: boolean;
  onChange: (value: boolean) => void;
};

/** One push preference: label and hint on the left, its switch on the right. */
export function PrefRow({ label, hint, value, onChange }: PrefRowProps) {
  const c = useTheme();
  return (
    <View style={[styles.row, { borderColor: c.line }]}>
      <View style={styles.text}>
        <Text style={[styles.label, { color: c.text }]}>{label}</Text>
        <Muted>{hint}</Muted>
      </View>
      <Switch
        value={value}
        onValueChange={onChange}
        trackColor={{ true: c.accent, false: c.controlLine }}
        accessibilityLabel={label}
      />
    </View>
  );
}

/**
 * The text column takes the width the switch leaves, so a long hint wraps.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingTop: 12, borderTopWidth: StyleSheet.hairlineWidth },
  text: { flex: 1, gap: 2 },
  label: { fontSize: 16, fontWeight: '600' },
});
