import { useEffect, useRef, useState } from 'react';

import { notificationRoute, openNotificationRoute } from './notificationRoute';
import { api } from '../../backend/api';
import { useRootNavigation } from '../../navigation/routes';
import { isPhysicalDevice } from '../../platform/device';
import { push } from '../../platform/push';
import type { PushResponse } from '../../platform/push.types';
import { useAuthStore } from '../../stores/useAuthStore';
import { usePreferencesStore } from '../../stores/usePreferencesStore';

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
  // Counts the times the registration rule was asked to run again with the same user and preference.
  const [reapplied, setReapplied] = useState(0);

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
  }, [userId, pushEnabled, reapplied]);

  // Signing out and deleting the account hand the token back while the session can still prove
  // whose it is; the backend refuses the removal afterwards. A deletion that fails leaves the person
  // signed in, so the token is taken back up.
  useEffect(() => {
    const { setPushTokenHolder } = useAuthStore.getState();
    setPushTokenHolder({
      release: async () => {
        if (attemptRef.current) attemptRef.current.cancelled = true;
        const token = heldToken.current;
        heldToken.current = null;
        if (token !== null) await api.unregisterPushToken(token).catch(() => undefined);
      },
      reclaim: () => setReapplied((count) => count + 1),
    });
    return () => setPushTokenHolder(null);
  }, []);

  const route = useRef<(response: PushResponse) => void>(() => undefined);
  useEffect(() => {
    route.current = (response) => openNotificationRoute(navigation, notificationRoute(response.data));
  }, [navigation]);

  // The tap that launched the app can reach the listener as well as the launch read; that one tap
  // opens once. Every other tap opens, even when the platform hands out an identifier again.
  const launch = useRef<{ tapsBeforeRead: Set<string> | null; echo: string | null }>({
    tapsBeforeRead: new Set(),
    echo: null,
  });

  useEffect(
    () =>
      push.onResponse((response) => {
        const seen = launch.current;
        if (seen.echo === response.id) {
          seen.echo = null;
          return;
        }
        seen.tapsBeforeRead?.add(response.id);
        route.current(response);
      }),
    [navigation],
  );

  useEffect(() => {
    const settled = (response: PushResponse | null) => {
      const seen = launch.current;
      const early = seen.tapsBeforeRead;
      seen.tapsBeforeRead = null;
      if (!response || early?.has(response.id)) return;
      seen.echo = response.id;
      route.current(response);
    };
    push.takeLaunchResponse().then(settled, () => settled(null));
  }, []);
}
