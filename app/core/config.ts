import Constants from 'expo-constants';
import { Platform } from 'react-native';

type Extra = { defaultServer?: string; eas?: { projectId?: string } };

const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

/**
 * The build's default server. The web build is served by the site's own server, so there the
 * page's origin is the natural default.
 */
export function defaultServer(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin?.startsWith('http')) {
    return window.location.origin;
  }
  return extra.defaultServer ?? '';
}

export function pushProjectId(): string | undefined {
  return extra.eas?.projectId || Constants.easConfig?.projectId || undefined;
}
