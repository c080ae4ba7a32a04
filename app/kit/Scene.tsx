import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';

// react-native-web hands `inert` to the element (out of the Tab order and the accessibility
// tree at once); React Native's own types do not know it.
const HIDDEN: ViewProps =
  Platform.OS === 'web'
    ? ({ inert: true, 'aria-hidden': true } as ViewProps)
    : { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' };

export type SceneProps = { shown: boolean; children?: ReactNode };

/**
 * One screen of a navigator. Navigators keep screens mounted behind the one on top (visited
 * tabs, the screen under a pushed one); while not shown, this one stays drawn but cannot be
 * reached with the keyboard or a screen reader.
 */
export function Scene({ shown, children }: SceneProps) {
  return (
    <View style={styles.fill} {...(shown ? null : HIDDEN)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
