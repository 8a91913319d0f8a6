import { isRunningInExpoGo } from 'expo';
import type * as NotificationsModule from 'expo-notifications';
import { Platform } from 'react-native';

import type { NotificationChannelAdapter } from './notificationChannel.types';
import { colors } from '../theme/tokens';

/** The channel id the backend's push sender puts in every message (app.config.ts names it for FCM too). */
export const DEFAULT_CHANNEL_ID = 'default';

export const notificationChannel: NotificationChannelAdapter = {
  async createDefault() {
    // Android shows a push only in a channel that exists, and from Android 13 asks for the permission only once
    // one does. Expo Go has no remote push (and expo-notifications throws while loading there).
    if (Platform.OS !== 'android' || isRunningInExpoGo()) return;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const Notifications = require('expo-notifications') as typeof NotificationsModule;
    await Notifications.setNotificationChannelAsync(DEFAULT_CHANNEL_ID, {
      name: 'Notifications',
      importance: Notifications.AndroidImportance.HIGH,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: colors.accent,
    });
  },
};
