import { Children, useState, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';

const GAP = 12;
/** The width a figure needs at normal text size; larger text needs more. */
const CELL_WIDTH = 110;

/** How many figures stand in a row: four when four fit, else two, so the columns line up. */
export function statColumns(width: number, fontScale = 1): 2 | 4 {
  return width >= 4 * CELL_WIDTH * fontScale + 3 * GAP ? 4 : 2;
}

/** `Stat` figures in a grid whose columns line up: two to a row on a phone, four when there is room. */
export function StatGrid({ children }: { children: ReactNode }) {
  const { fontScale } = useWindowDimensions();
  const [width, setWidth] = useState(0);
  const columns = statColumns(width, fontScale);
  // Floored so that rounding never pushes the last cell of a row onto the next.
  const cell = width > 0 ? { width: Math.floor((width - GAP * (columns - 1)) / columns) } : styles.half;
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  return (
    <View style={styles.grid} onLayout={onLayout}>
      {Children.toArray(children).map((child, i) => (
        <View key={i} style={cell}>
          {child}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  half: { flexBasis: '40%', flexGrow: 1 },
});
