import { unreadCount } from './queries';
import { useLiveQuery } from './useLiveQuery';
import { useAuthStore } from '../stores/useAuthStore';

/** The signed-in person's unread notification count, kept current by focus and change notices. */
export function useUnreadNotifications(): number {
  // The session's account, so the count follows a sign-in even before (or without) its profile. The count is keyed
  // by the account: until the new account's first answer, there is nothing unread to show.
  const userId = useAuthStore((state) => state.session?.user.id ?? null);
  const { data } = useLiveQuery(userId ? unreadCount(userId) : null);
  return data ?? 0;
}
