/* global jest */
require('react-native-gesture-handler/jestSetup');

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// jest-expo reports Expo Go, and expo-notifications then refuses to load on Android.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));

// Android-only native modules of expo-notifications that jest-expo does not mock.
const mockNativeStub = {
  addListener: jest.fn(),
  removeListeners: jest.fn(),
  subscribeToTopicAsync: jest.fn(),
  unsubscribeFromTopicAsync: jest.fn(),
  getNotificationChannelsAsync: jest.fn(async () => []),
  getNotificationChannelAsync: jest.fn(async () => null),
  setNotificationChannelAsync: jest.fn(async () => null),
  deleteNotificationChannelAsync: jest.fn(async () => undefined),
  getNotificationChannelGroupsAsync: jest.fn(async () => []),
  getNotificationChannelGroupAsync: jest.fn(async () => null),
  setNotificationChannelGroupAsync: jest.fn(async () => null),
  deleteNotificationChannelGroupAsync: jest.fn(async () => undefined),
};
const mockStubbed = new Set([
  'ExpoTopicSubscriptionModule',
  'ExpoNotificationChannelManager',
  'ExpoNotificationChannelGroupManager',
]);
jest.mock('expo-modules-core', () => {
  const core = jest.requireActual('expo-modules-core');
  return {
    ...core,
    requireNativeModule: (name) => (mockStubbed.has(name) ? mockNativeStub : core.requireNativeModule(name)),
  };
});

// Data-layer tests reach the local backend started by globalSetup; Node 20 has no global WebSocket.
if (typeof global.WebSocket === 'undefined') {
  global.WebSocket = require('ws');
}

// Point the app's settings at the backend that globalSetup started (unless a test run set them).
if (process.env.VINTORA_TEST_SUPABASE_URL) {
  process.env.EXPO_PUBLIC_SUPABASE_URL ??= process.env.VINTORA_TEST_SUPABASE_URL;
  process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY ??= process.env.VINTORA_TEST_PUBLISHABLE_KEY;
  process.env.EXPO_PUBLIC_GEOCODER_HOST ??= `${process.env.VINTORA_TEST_SUPABASE_URL}/geocoder`;
}

// The device keystore and crypto are native modules: every test gets the in-memory stand-ins, so that
// any suite may load the session store (its stored session is encrypted on Android).
jest.mock('expo-crypto', () => jest.requireActual('../src/testing/expoCryptoFake'));
jest.mock('expo-secure-store', () => jest.requireActual('../src/testing/secureStoreFake'));

// The device's locale settings are native: a metric English device unless a test says otherwise.
jest.mock('expo-localization', () => ({
  getLocales: () => [{ languageTag: 'en-NL', languageCode: 'en', regionCode: 'NL', measurementSystem: 'metric' }],
}));

// The phone's network state has no native side under Jest; journeys and the hook's tests drive reconnection.
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

// Screens renew their open-now lines at each full minute; under Jest that timer would land outside act in
// whichever test happens to cross a minute. Screens read the time at each render instead; the clock's own
// test uses the real hook.
jest.mock('../src/places/useMinuteClock', () => ({ useMinuteClock: () => new Date() }));
