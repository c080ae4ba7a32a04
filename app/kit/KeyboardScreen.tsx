import { use, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';
import { HeaderHeightContext } from 'expo-router/react-navigation';

import { useTheme } from './useTheme';

export type KeyboardScreenProps = {
  children?: ReactNode;
};

/** Ends at the keyboard's top edge while it is shown; forms put one scrolling column inside. */
export function KeyboardScreen({ children }: KeyboardScreenProps) {
  const c = useTheme();
  // Read the context rather than useHeaderHeight(), which throws on screens without a header.
  const headerHeight = use(HeaderHeightContext) ?? 0;
  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      keyboardVerticalOffset={headerHeight}
      style={[styles.screen, { backgroundColor: c.bg }]}
    >
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
