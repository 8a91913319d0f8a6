import { StyleSheet } from 'react-native';

import { openNotificationRoute, targetRoute, type NotificationRoute } from './notificationRoute';
import { NotificationRow, type ShownNotification } from './NotificationRow';
import { relativeTime } from './relativeTime';
import { api } from '../../backend/api';
import { EmptyState } from '../../components/EmptyState';
import { Icon } from '../../components/Icon';
import { LoadFailedView } from '../../components/LoadFailedView';
import { RefreshableScroll } from '../../components/RefreshableScroll';
import { TitleBar } from '../../components/TitleBar';
import { useLiveQuery } from '../../data/useLiveQuery';
import type { RootScreenProps } from '../../navigation/routes';
import { Screen } from '../../shell/Screen';
import { spacing } from '../../theme/tokens';

const watchedTables = ['notifications'];

/** The list as shown: each one read from now on, its time told from now; the unread ones are marked read. */
async function loadNotifications(): Promise<ShownNotification[]> {
  const loaded = await api.getNotifications();
  const now = Date.now();
  const unreadIds = loaded.filter((item) => item.unread).map((item) => item.id);
  if (unreadIds.length > 0) api.markNotificationsRead(unreadIds).catch(() => undefined);
  return loaded.map((item) => ({ ...item, unread: false, time: relativeTime(item.createdAt, now) }));
}

export function NotificationsScreen({ navigation }: RootScreenProps<'Notifications'>) {
  // A failed load keeps the list shown; "No notifications yet" only when the backend says so.
  const { data: items, refreshing, refresh, failure } = useLiveQuery('notifications', loadNotifications, watchedTables);
  const opener = (route: NotificationRoute | null) =>
    route ? () => openNotificationRoute(navigation, route) : undefined;

  return (
    <Screen>
      <TitleBar title="Notifications" onBack={() => navigation.goBack()} style={styles.header} />
      {!items ? (
        <LoadFailedView failure={failure} retrying={refreshing} onRetry={refresh} />
      ) : items.length === 0 ? (
        <EmptyState
          icon={<Icon name="bell" />}
          title="No notifications yet"
          description="We'll let you know when there's something new to explore."
        />
      ) : (
        <RefreshableScroll refreshing={refreshing} onRefresh={refresh} contentContainerStyle={styles.list}>
          {items.map((item) => (
            <NotificationRow key={item.id} item={item} onOpen={opener(targetRoute(item.target))} />
          ))}
        </RefreshableScroll>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: { paddingVertical: spacing.base },
  list: { gap: spacing.md, paddingHorizontal: spacing.xxl, paddingBottom: 120 },
});
