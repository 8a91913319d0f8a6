/*
 * Loads the configuration afresh under chosen environment variables and a chosen Metro host, then
 * compares the settings it yields. The configuration is computed once, when its module is
 * evaluated, so each case needs its own evaluation. The variables are process-wide: every load
 * clears them first, and the values found at the start are put back at the end.
 */
import { defaultWebUrl } from '../app.config';
import type { AppConfig } from './config';
import { DEFAULT_WEB_URL } from './config';

const KEYS = [
  'EXPO_PUBLIC_SUPABASE_URL',
  'EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY',
  'EXPO_PUBLIC_GEOCODER_HOST',
  'EXPO_PUBLIC_CONTACT_EMAIL',
  'EXPO_PUBLIC_LEGAL_EMAIL',
  'EXPO_PUBLIC_WEB_URL',
  'EXPO_PUBLIC_IMAGE_TRANSFORMS',
] as const;

/**
 * Taken while this module loads, before a test can change the variables.
 */
const saved = Object.fromEntries(KEYS.map((key) => [key, process.env[key]]));

function load(env: Partial<Record<(typeof KEYS)[number], string>>, hostUri?: string): AppConfig {
  for (const key of KEYS) delete process.env[key];
  Object.assign(process.env, env);
  let loaded: AppConfig | undefined;
  // A separate module registry makes `./config` run again; a cached module would return the
  // settings of an earlier load.
  jest.isolateModules(() => {
    // The mock must be in place before the require below, since the host is read during
    // evaluation. Unlike `jest.mock`, `doMock` is not hoisted, so it can use `hostUri`.
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { hostUri } } }));
    loaded = (jest.requireActual('./config') as { config: AppConfig }).config;
  });
  return loaded as AppConfig;
}

afterAll(() => {
  for (const key of KEYS) {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset is deleted instead.
    if (saved[key] === undefined) delete process.env[key];
    else process.env[key] = saved[key];
  }
});

test('takes the six settings as given, without trailing slashes', () => {
  expect(
    load({
      EXPO_PUBLIC_SUPABASE_URL: 'https://abc.supabase.co/',
      EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: 'pk',
      EXPO_PUBLIC_GEOCODER_HOST: 'https://geo.example.test/',
      EXPO_PUBLIC_CONTACT_EMAIL: 'hi@example.test',
      EXPO_PUBLIC_LEGAL_EMAIL: 'law@example.test',
      EXPO_PUBLIC_WEB_URL: 'https://eat.example.test/',
    }),
  ).toEqual({
    supabaseUrl: 'https://abc.supabase.co',
    supabasePublishableKey: 'pk',
    geocoderHost: 'https://geo.example.test',
    contactEmail: 'hi@example.test',
    legalEmail: 'law@example.test',
    webUrl: 'https://eat.example.test',
    // A hosted project has them only on some plans.
    imageTransforms: false,
  });
});

test.each([
  ['the local backend', 'http://127.0.0.1:54321', undefined, true],
  ['a hosted project', 'https://abc.supabase.co', undefined, false],
  ['a hosted project with them turned on', 'https://abc.supabase.co', 'on', true],
  ['the local backend with them turned off', 'http://127.0.0.1:54321', 'off', false],
  ['a project behind its own domain', 'https://api.example.test', undefined, true],
])('image transformations for %s', (_case, url, setting, expected) => {
  const env = { EXPO_PUBLIC_SUPABASE_URL: url, ...(setting ? { EXPO_PUBLIC_IMAGE_TRANSFORMS: setting } : {}) };
  expect(load(env).imageTransforms).toBe(expected);
});

test.each([
  [
    'the Metro host of a phone on the LAN',
    '192.168.1.20:8081',
    'http://192.168.1.20:54321',
    'http://192.168.1.20:8081',
  ],
  ['no Metro host', undefined, 'http://127.0.0.1:54321', 'https://vintora.app'],
])('a development build without settings uses the local backend and web build on %s', (_case, hostUri, url, web) => {
  expect(load({}, hostUri)).toEqual({
    supabaseUrl: url,
    supabasePublishableKey: '',
    geocoderHost: `${url}/geocoder`,
    contactEmail: 'hello@vintora.app',
    legalEmail: 'legal@vintora.app',
    webUrl: web,
    imageTransforms: true,
  });
});

test('the phone build verifies its links for the same web origin it shares by default', () => {
  expect(defaultWebUrl).toBe(DEFAULT_WEB_URL);
});
