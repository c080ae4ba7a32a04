import { Children, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Lays its children out in one row, equal widths unless weights are given (e.g. [3, 2]). */
export function SideBySide({ children, weights }: { children: ReactNode; weights?: number[] }) {
  return (
    <View style={styles.row}>
      {Children.toArray(children).map((child, i) => (
        <View key={i} style={{ flex: weights?.[i] ?? 1 }}>
          {child}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
});
