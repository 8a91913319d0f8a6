import type { NotificationChannelAdapter } from './notificationChannel.types';

// The web has no notification channels.
export const notificationChannel: NotificationChannelAdapter = {
  createDefault: async () => undefined,
};
