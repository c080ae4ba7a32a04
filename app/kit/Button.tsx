/*
 * Draws a pressable button whose background, border and content colours come from the theme
 * palette by way of its kind. Busy and disabled both block presses, but a busy button also swaps
 * its icon and title for a spinner. The title is therefore passed as the accessibility label too,
 * which keeps the button named while no text is drawn.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { GlyphName } from './glyph';
import type { Palette } from './palette';
import { useTheme } from './useTheme';

export type ButtonKind = 'primary' | 'secondary' | 'danger';

export type ButtonProps = {
  title: string;
  onPress: () => void;
  kind?: ButtonKind;
  /** Shows only a spinner and ignores presses, at full opacity. */
  busy?: boolean;
  /** Dims the button and ignores presses. */
  disabled?: boolean;
  icon?: GlyphName;
  testID?: string;
};

/**
 * Only `primary` is filled; `danger` has the same outline as `secondary` and differs in its
 * content colour alone. `content` paints the icon, the title and the spinner.
 */
function look(c: Palette, kind: ButtonKind) {
  switch (kind) {
    case 'primary':
      return { background: c.accent, border: c.accent, content: c.accentText };
    case 'secondary':
      return { background: 'transparent', border: c.line, content: c.text };
    case 'danger':
      return { background: 'transparent', border: c.line, content: c.danger };
  }
}

/**
 * Opacity is 0.6 while disabled or pressed and 1 otherwise, so a button that is both busy and
 * disabled shows a dimmed spinner.
 */
export function Button({ title, onPress, kind = 'primary', busy = false, disabled = false, icon, testID }: ButtonProps) {
  const { background, border, content } = look(useTheme(), kind);
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={busy || disabled}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: busy || disabled, busy }}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: background, borderColor: border, opacity: disabled || pressed ? 0.6 : 1 },
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={content} />
      ) : (
        <View style={styles.row}>
          {icon ? <Ionicons name={icon} size={18} color={content} /> : null}
          <Text style={[styles.title, { color: content }]}>{title}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  title: { fontSize: 16, fontWeight: '600' },
});
