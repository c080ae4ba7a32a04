import { StyleSheet, Text } from 'react-native';

import { useTheme } from './useTheme';

export type ErrorTextProps = {
  children?: string | null;
};

/** An error line that takes no room at all while its text is empty. */
export function ErrorText({ children }: ErrorTextProps) {
  const c = useTheme();
  if (!children) return null;
  return (
    <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={[styles.error, { color: c.danger }]}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  error: { fontSize: 14 },
});
