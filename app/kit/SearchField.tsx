/*
 * Draws a controlled text field beside a search glyph in one bordered box. The text lives with the
 * caller: what is typed goes out through `onChangeText` and has to come back as `value` to stay.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, TextInput, View } from 'react-native';

import { useTheme } from './useTheme';

export type SearchFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  accessibilityLabel: string;
};

/** A search box: the search glyph and a text field without auto-correction. */
export function SearchField({ value, onChangeText, placeholder, accessibilityLabel }: SearchFieldProps) {
  const c = useTheme();
  return (
    <View style={[styles.box, { borderColor: c.controlLine, backgroundColor: c.surface }]}>
      <Ionicons name="search" size={18} color={c.muted} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={c.placeholder}
        autoCorrect={false}
        autoCapitalize="none"
        accessibilityLabel={accessibilityLabel}
        style={[styles.input, { color: c.text }]}
      />
    </View>
  );
}

/**
 * The border belongs to the box, so the input's 46 plus two border lines of 1 make it at least 48
 * high.
 */
const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1, borderRadius: 12, paddingHorizontal: 12 },
  input: { flex: 1, fontSize: 16, minHeight: 46 },
});
