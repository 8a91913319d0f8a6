import { isRunningInExpoGo } from 'expo';
import type * as NotificationsModule from 'expo-notifications';

import type { PushAdapter, PushPermission, PushResponse } from './push.types';

type Notifications = typeof NotificationsModule;

let loaded: Notifications | null | undefined;

/**
 * Expo Go on Android has no remote push and expo-notifications throws while loading there, so the module is
 * only loaded in a real build; in Expo Go this device simply never registers.
 */
function notifications(): Notifications | null {
  if (loaded === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = isRunningInExpoGo() ? null : (require('expo-notifications') as Notifications);
  }
  return loaded;
}

function toPermission(status: string): PushPermission {
  if (status === 'granted') return 'granted';
  if (status === 'denied') return 'denied';
  return 'undetermined';
}

function toResponse(response: NotificationsModule.NotificationResponse): PushResponse {
  const { identifier, content } = response.notification.request;
  const data: unknown = content.data;
  return {
    id: identifier,
    data: data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {},
  };
}

let launchResponseTaken = false;

export const push: PushAdapter = {
  async getPermission() {
    const module = notifications();
    if (!module) return 'denied';
    const { status } = await module.getPermissionsAsync();
    return toPermission(status);
  },
  async requestPermission() {
    const module = notifications();
    if (!module) return 'denied';
    const { status } = await module.requestPermissionsAsync();
    return toPermission(status);
  },
  async getToken() {
    const module = notifications();
    if (!module) throw new Error('Push notifications need a development build');
    const token = await module.getDevicePushTokenAsync();
    return typeof token.data === 'string' ? token.data : JSON.stringify(token.data);
  },
  setForegroundPresentation() {
    notifications()?.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
  },
  onResponse(listener) {
    const subscription = notifications()?.addNotificationResponseReceivedListener((response) =>
      listener(toResponse(response)),
    );
    return () => subscription?.remove();
  },
  async takeLaunchResponse() {
    // The platform keeps the last response for the whole process; a second tab shell (after signing
    // in again) must not replay an old tap.
    const module = notifications();
    if (launchResponseTaken || !module) return null;
    launchResponseTaken = true;
    const response = await module.getLastNotificationResponseAsync();
    if (!response) return null;
    await module.clearLastNotificationResponseAsync().catch(() => undefined);
    return toResponse(response);
  },
};
