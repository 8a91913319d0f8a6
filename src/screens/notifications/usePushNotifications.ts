import { useEffect, useRef } from 'react';

import { api } from '../../backend/api';
import { isPhysicalDevice } from '../../platform/device';
import { push } from '../../platform/push';
import type { PushResponse } from '../../platform/push.types';
import { useRootNavigation } from '../../shell/routes';
import { useAuthStore } from '../../stores/useAuthStore';
import { usePreferencesStore } from '../../stores/usePreferencesStore';
import { notificationRoute, openNotificationRoute } from './notificationRoute';

type Attempt = { cancelled: boolean };

/** Permission, then the token; null when this device cannot or may not receive pushes. */
async function obtainToken(): Promise<string | null> {
  if (!isPhysicalDevice()) return null;
  let status = await push.getPermission();
  if (status !== 'granted') status = await push.requestPermission();
  if (status !== 'granted') return null;
  return push.getToken();
}

/**
 * Keeps this device's push token registered while someone is signed in with pushes on, and routes
 * taps on notifications. Lives exactly as long as the tab shell that calls it.
 */
export function usePushNotifications(): void {
  const userId = useAuthStore((state) => state.user?.id);
  const pushEnabled = usePreferencesStore((state) => state.pushEnabled);
  const navigation = useRootNavigation();
  const heldToken = useRef<string | null>(null);
  const attemptRef = useRef<Attempt | null>(null);

  useEffect(() => {
    push.setForegroundPresentation();
  }, []);

  useEffect(() => {
    if (userId && pushEnabled) {
      const attempt: Attempt = { cancelled: false };
      attemptRef.current = attempt;
      obtainToken().then(
        (token) => {
          if (token === null || attempt.cancelled) return;
          heldToken.current = token;
          api.registerPushToken(token, 'android').catch(() => undefined);
        },
        () => undefined,
      );
      return () => {
        attempt.cancelled = true;
      };
    }
    const token = heldToken.current;
    if (token !== null) {
      heldToken.current = null;
      api.unregisterPushToken(token).catch(() => undefined);
    }
    return undefined;
  }, [userId, pushEnabled]);

  // Signing out and deleting the account hand the token back while the session can still prove
  // whose it is; the backend refuses the removal afterwards.
  useEffect(() => {
    const { setPushTokenReleaser } = useAuthStore.getState();
    setPushTokenReleaser(async () => {
      if (attemptRef.current) attemptRef.current.cancelled = true;
      const token = heldToken.current;
      heldToken.current = null;
      if (token !== null) await api.unregisterPushToken(token).catch(() => undefined);
    });
    return () => setPushTokenReleaser(null);
  }, []);

  const routed = useRef(new Set<string>());
  const route = useRef<(response: PushResponse) => void>(() => undefined);
  useEffect(() => {
    route.current = (response) => {
      // The tap that launched the app may also reach the listener: open it once.
      if (routed.current.has(response.id)) return;
      routed.current.add(response.id);
      openNotificationRoute(navigation, notificationRoute(response.data));
    };
  }, [navigation]);

  useEffect(() => push.onResponse((response) => route.current(response)), [navigation]);

  useEffect(() => {
    push.takeLaunchResponse().then(
      (response) => {
        if (response) route.current(response);
      },
      () => undefined,
    );
  }, []);
}
