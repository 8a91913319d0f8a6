import { useCallback, useEffect, useRef, useState } from 'react';

import { screenReads } from './screenReads';
import { useRealtimeRefresh } from './useRealtimeRefresh';
import { useStackFocus } from '../navigation/useStackFocus';
import { useAuthStore } from '../stores/useAuthStore';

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
    // Start-up reads the first count beside the favourites; the first showing takes that one.
    screenReads.unreadCount.take(userId).then(
      (count) => {
        // An answer for the account that was signed in before does not belong on this one.
        if (currentUser.current === userId) setCounted({ userId, count });
      },
      () => undefined,
    );
  }, [userId]);

  // The first showing is counted by the focus that comes with it; an account that changes later counts at once.
  const mounted = useRef(false);
  useEffect(() => {
    currentUser.current = userId;
    if (mounted.current) refresh();
    mounted.current = true;
  }, [userId, refresh]);

  useStackFocus(refresh);
  useRealtimeRefresh(TABLES, refresh);
  // Without an account, or until the new account's first answer, there is nothing unread to show.
  return userId && counted.userId === userId ? counted.count : 0;
}
