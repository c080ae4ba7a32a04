import type { HeaderBackButtonProps } from 'expo-router/react-navigation';
import type { ReactNode } from 'react';
import { Platform } from 'react-native';

import { HeaderBack } from './HeaderBack';

type BackProps = HeaderBackButtonProps & { canGoBack?: boolean };

/**
 * Header options whose back button is read out as `name` alone. The web's header button says
 * "{title}, back" in English otherwise; the phones name their own back buttons. It is as roomy as
 * `ROOMY_BACK`'s.
 */
export function namedBack(name: string, goBack: () => void): { headerLeft?: (props: BackProps) => ReactNode } {
  if (Platform.OS !== 'web') return {};
  return {
    headerLeft: (props: BackProps) => <HeaderBack {...props} accessibilityLabel={name} onPress={goBack} />,
  };
}
