/*
 * Checks that the native adapter creates the Android channel under the id the push sender and app
 * config use, and that it creates none elsewhere. The real adapter runs down to the mocked channel
 * manager, whose recorded calls are the evidence. Each test starts with those calls cleared and
 * Expo Go switched off.
 */
import { requireNativeModule } from 'expo-modules-core';
import { AndroidImportance } from 'expo-notifications';
import { Platform } from 'react-native';

import { DEFAULT_CHANNEL_ID, notificationChannel } from './notificationChannel.native';
import appConfig, { notificationChannelId } from '../../app.config';
import { ANDROID_CHANNEL_ID } from '../../supabase/functions/send-push/fcm';

const mockExpoGo = { value: false };
// Jest hoists this above the imports, so the fallback covers a call made before mockExpoGo has its
// value.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => mockExpoGo?.value ?? false }));

// The channel manager is the stand-in jest/setup.js gives for the device's native module.
const manager = requireNativeModule<{ setNotificationChannelAsync: jest.Mock }>('ExpoNotificationChannelManager');

beforeEach(() => {
  manager.setNotificationChannelAsync.mockClear();
  mockExpoGo.value = false;
});

test('creates the high-importance channel that the sender names and the build makes the default', async () => {
  await notificationChannel.createDefault();
  expect(manager.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
  const [id, channel] = manager.setNotificationChannelAsync.mock.calls[0] as [string, Record<string, unknown>];
  expect(id).toBe(DEFAULT_CHANNEL_ID);
  expect(channel).toMatchObject({ name: 'Notifications', importance: AndroidImportance.HIGH });
  // A rename that reaches only one of adapter, sender and app config fails here.
  expect(ANDROID_CHANNEL_ID).toBe(DEFAULT_CHANNEL_ID);
  expect(notificationChannelId).toBe(DEFAULT_CHANNEL_ID);
  const plugins = appConfig({ config: {} } as Parameters<typeof appConfig>[0]).plugins ?? [];
  expect(plugins).toContainEqual(['expo-notifications', expect.objectContaining({ defaultChannel: 'default' })]);
});

test('does nothing in Expo Go or off Android', async () => {
  mockExpoGo.value = true;
  await notificationChannel.createDefault();
  // Switched back so that the platform check alone must stop the second call.
  mockExpoGo.value = false;
  const os = Platform.OS;
  Object.defineProperty(Platform, 'OS', { value: 'ios', configurable: true });
  try {
    await notificationChannel.createDefault();
  } finally {
    // Restored even when the call throws, since Platform is shared with other tests in the file.
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  }
  expect(manager.setNotificationChannelAsync).not.toHaveBeenCalled();
});
