import type { ConfigContext, ExpoConfig } from 'expo/config';

// The config loader cannot read the app's TypeScript modules, so the two colours are repeated here
// (the tokens test keeps them equal to the `bg` and `accent` tokens).
export const splashColors = { bg: '#131014', accent: '#FF4C4C' } as const;
const colors = splashColors;

export default ({ config }: ConfigContext): ExpoConfig => ({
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
    // Location permissions come from the expo-location plugin.
    permissions: ['POST_NOTIFICATIONS', 'VIBRATE'],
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
    ['expo-notifications', { color: colors.accent }],
    'expo-secure-store',
    'expo-font',
  ],
});
