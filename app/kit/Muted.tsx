import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { useTheme } from './useTheme';

export type MutedProps = {
  /** May be several pieces; they are drawn as one run of text. */
  children?: ReactNode;
  style?: StyleProp<TextStyle>;
};

export function Muted({ children, style }: MutedProps) {
  const c = useTheme();
  return <Text style={[styles.muted, { color: c.muted }, style]}>{children}</Text>;
}

const styles = StyleSheet.create({
  muted: { fontSize: 14 },
});
