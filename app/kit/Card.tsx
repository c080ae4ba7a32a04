/*
 * Stacks its children 10 apart in a bordered, rounded box whose surface and line colours come from
 * the theme; a caller's `style` can replace even those colours.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme } from './useTheme';

export type CardProps = {
  children?: ReactNode;
  /** Applied last, so it wins over the card's own look. */
  style?: StyleProp<ViewStyle>;
};

export function Card({ children, style }: CardProps) {
  const c = useTheme();
  return (
    <View style={[styles.card, { backgroundColor: c.surface, borderColor: c.line }, style]}>{children}</View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderRadius: 14,
    padding: 16,
    gap: 10,
  },
});
