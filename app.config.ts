import type { ConfigContext, ExpoConfig } from 'expo/config';

// The config loader cannot read the app's TypeScript modules, so the two colours are repeated here
// (the tokens test keeps them equal to the `bg` and `accent` tokens).
export const splashColors = { bg: '#131014', accent: '#FF4C4C' } as const;
const colors = splashColors;

// The same default as the app's own setting (src/config.ts; its test keeps the two equal).
export const defaultWebUrl = 'https://vintora.app';

/** The web origin whose dish and restaurant addresses Android opens in the app, once the host vouches for it. */
export function appLinkHost(webUrl = process.env.EXPO_PUBLIC_WEB_URL?.trim() || defaultWebUrl): URL {
  return new URL(webUrl);
}

/**
 * The Firebase config file (google-services.json) of the FCM project that delivers this build's pushes, from the
 * build's environment: release builds get FCM without a change here. Without it the build has no FCM, and the
 * device never gets a push token (registration then quietly does nothing).
 */
export function googleServicesFile(value = process.env.GOOGLE_SERVICES_FILE): string | undefined {
  return value?.trim() || undefined;
}

/** The Android channel every push names (the backend's sender uses the same id); the app creates it at start. */
export const notificationChannelId = 'default';

/** Addresses of the web build that the app opens itself (the rest stay in the browser). */
const appLinkPaths = ['/dish/', '/restaurant/'];

export default ({ config }: ConfigContext): ExpoConfig => {
  const web = appLinkHost();
  const firebaseConfig = googleServicesFile();
  return {
    ...config,
    name: 'vintora',
    slug: 'vintora',
    scheme: 'vintora',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: colors.bg,
    android: {
      package: 'app.vintora',
      ...(firebaseConfig ? { googleServicesFile: firebaseConfig } : {}),
      // Location permissions come from the expo-location plugin.
      permissions: ['POST_NOTIFICATIONS', 'VIBRATE'],
      // The native template asks for storage and drawing over other apps; this app does neither.
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ],
      // Verified App Links: the host serves /.well-known/assetlinks.json naming this package and its signing key.
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          category: ['BROWSABLE', 'DEFAULT'],
          data: appLinkPaths.map((pathPrefix) => ({
            scheme: web.protocol.replace(/:$/, ''),
            host: web.hostname,
            ...(web.port ? { port: web.port } : {}),
            pathPrefix,
          })),
        },
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'vintora',
      shortName: 'vintora',
      backgroundColor: colors.bg,
      themeColor: colors.bg,
    },
    plugins: [
      ['expo-splash-screen', { backgroundColor: colors.bg }],
      ['expo-location', { locationWhenInUsePermission: 'vintora uses your location to show food near you.' }],
      // A push that names no channel lands in the app's own channel too.
      ['expo-notifications', { color: colors.accent, defaultChannel: notificationChannelId }],
      'expo-secure-store',
      'expo-font',
    ],
  };
};
