import { useCallback, useEffect, useRef, useState } from 'react';

import { useStackFocus } from '../shell/useStackFocus';
import { useAuthStore } from '../stores/useAuthStore';
import { api } from './api';
import { useRealtimeRefresh } from './useRealtimeRefresh';

const TABLES = ['notifications', 'notification_reads'] as const;

type Counted = { userId: string | null; count: number };

/** The signed-in person's unread notification count, kept current by focus and change notices. */
export function useUnreadNotifications(): number {
  // The session's account, so the count follows a sign-in even before (or without) its profile.
  const userId = useAuthStore((state) => state.session?.user.id ?? null);
  const [counted, setCounted] = useState<Counted>({ userId: null, count: 0 });
  const currentUser = useRef(userId);

  const refresh = useCallback(() => {
    if (!userId) return;
    api.getUnreadNotificationCount().then(
      (count) => {
        // An answer for the account that was signed in before does not belong on this one.
        if (currentUser.current === userId) setCounted({ userId, count });
      },
      () => undefined,
    );
  }, [userId]);

  useEffect(() => {
    currentUser.current = userId;
    refresh();
  }, [userId, refresh]);

  useStackFocus(refresh);
  useRealtimeRefresh(TABLES, refresh);
  // Without an account, or until the new account's first answer, there is nothing unread to show.
  return userId && counted.userId === userId ? counted.count : 0;
}
