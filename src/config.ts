import Constants from 'expo-constants';
import { Platform } from 'react-native';

export type AppConfig = {
  supabaseUrl: string;
  supabasePublishableKey: string;
  /** Base address of the place-search service (its `/search` and `/reverse` endpoints); "" when none is set. */
  geocoderHost: string;
  contactEmail: string;
  legalEmail: string;
  /** The public origin of the web build; shared links point there (and Android opens them in the app). */
  webUrl: string;
  /** Whether pictures are asked for at the size they are drawn, through storage's image transformations. */
  imageTransforms: boolean;
};

const LOCAL_BACKEND_PORT = 54321;

/** Where the web build is hosted when a phone build is not told otherwise; app.config.ts verifies links for it. */
export const DEFAULT_WEB_URL = 'https://vintora.app';

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

// A development build without a backend address talks to the local backend on the machine that serves the bundle,
// so a phone on the LAN and a browser on the laptop both reach it without configuration.
function developmentHost(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.hostname) {
    return window.location.hostname;
  }
  const hostUri = Constants.expoConfig?.hostUri;
  if (hostUri) {
    const host = hostUri
      .replace(/^[a-z]+:\/\//i, '')
      .split('/')[0]
      .replace(/:\d+$/, '');
    if (host) return host;
  }
  return '127.0.0.1';
}

// The web build shares its own origin; a phone's development build shares the Metro server's, which serves the
// web build beside the bundle.
function servingOrigin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  const hostUri = Constants.expoConfig?.hostUri;
  if (__DEV__ && hostUri) return `http://${hostUri.replace(/^[a-z]+:\/\//i, '').split('/')[0]}`;
  return DEFAULT_WEB_URL;
}

/**
 * Storage's image transformations: "on" or "off" as set; unset, on except for a hosted project, where they depend on
 * its plan (the local backend always has them).
 */
function transformsSetting(value: string | undefined, supabaseUrl: string): boolean {
  const setting = value?.toLowerCase();
  if (setting === 'on' || setting === 'true' || setting === '1') return true;
  if (setting === 'off' || setting === 'false' || setting === '0') return false;
  return !/^https:\/\/[^/]+\.supabase\.co$/i.test(supabaseUrl);
}

function readConfig(): AppConfig {
  // Written out literally so that the bundler inlines each value at build time.
  const url = nonEmpty(process.env.EXPO_PUBLIC_SUPABASE_URL);
  const key = nonEmpty(process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY);
  const geocoder = nonEmpty(process.env.EXPO_PUBLIC_GEOCODER_HOST);
  const contact = nonEmpty(process.env.EXPO_PUBLIC_CONTACT_EMAIL);
  const legal = nonEmpty(process.env.EXPO_PUBLIC_LEGAL_EMAIL);
  const web = nonEmpty(process.env.EXPO_PUBLIC_WEB_URL);
  const transforms = nonEmpty(process.env.EXPO_PUBLIC_IMAGE_TRANSFORMS);

  const supabaseUrl = trimSlash(url ?? (__DEV__ ? `http://${developmentHost()}:${LOCAL_BACKEND_PORT}` : ''));
  // The public geocoder forbids type-ahead use, so a release build only searches places when a host is configured.
  const geocoderHost = trimSlash(geocoder ?? (__DEV__ && supabaseUrl ? `${supabaseUrl}/geocoder` : ''));

  return {
    supabaseUrl,
    supabasePublishableKey: key ?? '',
    geocoderHost,
    contactEmail: contact ?? 'hello@vintora.app',
    legalEmail: legal ?? 'legal@vintora.app',
    webUrl: trimSlash(web ?? servingOrigin()),
    imageTransforms: transformsSetting(transforms, supabaseUrl),
  };
}

export const config: AppConfig = readConfig();
