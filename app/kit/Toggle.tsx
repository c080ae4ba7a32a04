import { Pressable, StyleSheet, Switch } from 'react-native';

import { toggleColors } from './toggleColors';
import { useTheme } from './useTheme';

export type ToggleProps = {
  value: boolean;
  onValueChange: (value: boolean) => void;
  accessibilityLabel: string;
  disabled?: boolean;
};

/**
 * The platform's switch in palette colours, in a box of at least 44×44 that also takes taps
 * beside it; the switch itself claims the touches that land on it.
 */
export function Toggle({ value, onValueChange, accessibilityLabel, disabled = false }: ToggleProps) {
  const c = useTheme();
  const on = toggleColors(c, true);
  const off = toggleColors(c, false);
  return (
    <Pressable accessible={false} disabled={disabled} onPress={() => onValueChange(!value)} style={styles.target}>
      <Switch
        value={value}
        onValueChange={onValueChange}
        disabled={disabled}
        accessibilityLabel={accessibilityLabel}
        trackColor={{ true: on.track, false: off.track }}
        thumbColor={value ? on.thumb : off.thumb}
        ios_backgroundColor={off.track}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
