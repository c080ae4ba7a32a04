import type { ConfigContext, ExpoConfig } from 'expo/config';

// A site's own phone build sets these in the environment; app.json holds the defaults.
const env = (name: string) => process.env[name]?.trim() || undefined;

export default ({ config }: ConfigContext): ExpoConfig => {
  const extra = config.extra ?? {};
  const projectId = process.env.VELORIN_PUSH_PROJECT_ID?.trim() ?? extra.eas?.projectId ?? '';
  // said once per build, though the bundler reads the config in several places
  if (!projectId && !process.env.VELORIN_PUSH_NOTICE_SAID) {
    process.env.VELORIN_PUSH_NOTICE_SAID = '1';
    console.warn('Velorin: VELORIN_PUSH_PROJECT_ID boş; bu derlemede anlık bildirim (push) kapalı.');
  }
  const androidPackage = env('VELORIN_ANDROID_PACKAGE');
  const iosBundle = env('VELORIN_IOS_BUNDLE_ID');
  return {
    ...config,
    name: env('VELORIN_APP_NAME') ?? config.name ?? 'Velorin',
    slug: config.slug ?? 'velorin',
    android: { ...config.android, package: androidPackage ?? config.android?.package },
    ios: { ...config.ios, bundleIdentifier: iosBundle ?? config.ios?.bundleIdentifier },
    extra: {
      ...extra,
      defaultServer: env('VELORIN_SERVER') ?? extra.defaultServer,
      eas: { ...extra.eas, projectId },
    },
  };
};
