import { StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type TextStyle } from 'react-native';

import { useTheme } from './useTheme';

/** What the field asks for, so the platform's keyboards and password managers can help. */
export type FieldKind = 'phone' | 'name' | 'username' | 'currentPassword' | 'newPassword' | 'oneTimeCode';

type Hints = Pick<TextInputProps, 'autoComplete' | 'textContentType' | 'keyboardType' | 'secureTextEntry' | 'autoCapitalize' | 'autoCorrect'>;

const SECRET: Hints = { secureTextEntry: true, autoCapitalize: 'none', autoCorrect: false };

// autoComplete serves Android and the web (react-native-web writes it as `autocomplete`),
// textContentType serves iOS.
export const FIELD_HINTS: Readonly<Record<FieldKind, Hints>> = Object.freeze({
  phone: { keyboardType: 'phone-pad', autoComplete: 'tel', textContentType: 'telephoneNumber' },
  name: { autoComplete: 'name', textContentType: 'name', autoCapitalize: 'words' },
  username: { autoComplete: 'username', textContentType: 'username', autoCapitalize: 'none', autoCorrect: false },
  currentPassword: { ...SECRET, autoComplete: 'current-password', textContentType: 'password' },
  newPassword: { ...SECRET, autoComplete: 'new-password', textContentType: 'newPassword' },
  oneTimeCode: { autoComplete: 'one-time-code', textContentType: 'oneTimeCode', autoCorrect: false },
});

export type FieldProps = Omit<TextInputProps, 'style' | 'accessibilityLabel'> & {
  label: string;
  required?: boolean;
  /** Autofill, keyboard and secure entry for this kind of text; a prop given beside it wins. */
  kind?: FieldKind;
  /** Extra look for the text field, applied last. */
  style?: StyleProp<TextStyle>;
};

export function Field({ label, required = false, kind, style, ...input }: FieldProps) {
  const c = useTheme();
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: c.muted }]}>
        {label}
        {required ? <Text style={[styles.mark, { color: c.danger }]}> *</Text> : null}
      </Text>
      <TextInput
        placeholderTextColor={c.placeholder}
        {...(kind ? FIELD_HINTS[kind] : null)}
        {...input}
        accessibilityLabel={required ? `${label}, zorunlu` : label}
        style={[styles.input, { borderColor: c.controlLine, backgroundColor: c.surface, color: c.text }, style]}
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
