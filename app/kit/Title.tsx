/*
 * Draws a bold heading in the theme's text colour and marks it as a header for screen readers; a
 * caller's `style` comes last and wins.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { useTheme } from './useTheme';

export type TitleProps = {
  children?: ReactNode;
  style?: StyleProp<TextStyle>;
};

export function Title({ children, style }: TitleProps) {
  const c = useTheme();
  return (
    <Text accessibilityRole="header" style={[styles.title, { color: c.text }, style]}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '700' },
});
