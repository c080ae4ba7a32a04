import { Pressable, StyleSheet, View } from 'react-native';

import type { ToggleProps } from './Toggle';
import { toggleColors } from './toggleColors';
import { useTheme } from './useTheme';

/**
 * The web's switch, drawn here: react-native-web's own one is exactly as large as its drawing,
 * too small to tap, and its default colours are not ours.
 */
export function Toggle({ value, onValueChange, accessibilityLabel, disabled = false }: ToggleProps) {
  const { track, thumb } = toggleColors(useTheme(), value);
  // react-native-web's pressable answers Enter only (its types lack onKeyDown); a switch also
  // turns over with the space bar, as a checkbox does.
  const onKeyDown = (e: { key: string; preventDefault: () => void }) => {
    if (e.key !== ' ' || disabled) return;
    e.preventDefault();
    onValueChange(!value);
  };
  return (
    <Pressable
      role="switch"
      aria-checked={value}
      aria-disabled={disabled}
      aria-label={accessibilityLabel}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      {...({ onKeyDown } as object)}
      style={[styles.target, disabled ? styles.disabled : null]}
    >
      <View testID="toggle-track" style={[styles.track, { backgroundColor: track }]}>
        <View testID="toggle-thumb" style={[styles.thumb, value ? styles.thumbOn : null, { backgroundColor: thumb }]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: 52, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.6 },
  track: { width: 44, height: 24, borderRadius: 12, padding: 3, justifyContent: 'center' },
  thumb: { width: 18, height: 18, borderRadius: 9, alignSelf: 'flex-start' },
  thumbOn: { alignSelf: 'flex-end' },
});
