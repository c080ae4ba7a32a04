import { useColorScheme } from 'react-native';

import { dark, light, type Palette } from './palette';

/** The palette of the system's current mode; light unless the system reports dark. */
export function useTheme(): Palette {
  return useColorScheme() === 'dark' ? dark : light;
}
