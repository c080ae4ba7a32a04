import { StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type TextStyle } from 'react-native';

import { useTheme } from './useTheme';

export type FieldProps = Omit<TextInputProps, 'style' | 'accessibilityLabel'> & {
  label: string;
  required?: boolean;
  /** Extra look for the text field, applied last. */
  style?: StyleProp<TextStyle>;
};

export function Field({ label, required = false, style, ...input }: FieldProps) {
  const c = useTheme();
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: c.muted }]}>
        {label}
        {required ? <Text style={[styles.mark, { color: c.danger }]}> *</Text> : null}
      </Text>
      <TextInput
        placeholderTextColor={c.placeholder}
        {...input}
        accessibilityLabel={required ? `${label}, zorunlu` : label}
        style={[styles.input, { borderColor: c.line, backgroundColor: c.surface, color: c.text }, style]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 6 },
  label: { fontSize: 14 },
  mark: { fontWeight: '700' },
  input: {
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    minHeight: 48,
  },
});
