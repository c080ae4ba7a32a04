import { screen } from 'expo-router/testing-library';
import { TextInput } from 'react-native';

/** Every text field on screen, named by its accessibility label, with the length it stops at. */
export function fieldLimits(): Record<string, number | undefined> {
  return Object.fromEntries(
    screen.UNSAFE_getAllByType(TextInput).map((field) => [field.props.accessibilityLabel as string, field.props.maxLength as number | undefined]),
  );
}
