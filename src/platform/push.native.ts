import * as Notifications from 'expo-notifications';

import type { PushAdapter, PushPermission, PushResponse } from './push.types';

function toPermission(status: string): PushPermission {
  if (status === 'granted') return 'granted';
  if (status === 'denied') return 'denied';
  return 'undetermined';
}

function toResponse(response: Notifications.NotificationResponse): PushResponse {
  const { identifier, content } = response.notification.request;
  const data: unknown = content.data;
  return {
    id: identifier,
    data: data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {},
  };
}

let launchResponseTaken = false;

export const push = {
  async getPermission() {
    const { status } = await Notifications.getPermissionsAsync();
    return toPermission(status);
  },
  async requestPermission() {
    const { status } = await Notifications.requestPermissionsAsync();
    return toPermission(status);
  },
  async getToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' ? token.data : JSON.stringify(token.data);
  },
  setForegroundPresentation() {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
  },
  onResponse(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
      listener(toResponse(response)),
    );
    return () => subscription.remove();
  },
  async takeLaunchResponse() {
    // The platform keeps the last response for the whole process; a second tab shell (after signing
    // in again) must not replay an old tap.
    if (launchResponseTaken) return null;
    launchResponseTaken = true;
    const response = await Notifications.getLastNotificationResponseAsync();
    if (!response) return null;
    await Notifications.clearLastNotificationResponseAsync().catch(() => undefined);
    return toResponse(response);
  },
} satisfies PushAdapter;
