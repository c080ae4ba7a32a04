import { HeaderBackButton } from 'expo-router/react-navigation';
import type { ComponentProps } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { MIN_TARGET } from './target';

type BackProps = ComponentProps<typeof HeaderBackButton> & { canGoBack?: boolean };

/** The stack's back button in a 44-point box; on the web a header button is only as big as its glyph. */
export function HeaderBack({ canGoBack, ...props }: BackProps) {
  return canGoBack ? <HeaderBackButton {...props} style={styles.target} /> : null;
}

/**
 * Stack screen options for the web's headers; phones keep their system back button, whose
 * touch area the system sizes.
 */
export const ROOMY_BACK =
  Platform.OS === 'web' ? { headerLeft: (props: object) => <HeaderBack {...(props as BackProps)} /> } : {};

const styles = StyleSheet.create({
  target: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, justifyContent: 'center' },
});
