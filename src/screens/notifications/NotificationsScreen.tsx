/*
 * Shows the notification list from a live query, with separate views for no data yet and for an
 * empty answer. Each loaded item gets its age label here and its tap action from its target, and
 * NotificationRow draws the result. Pulling down and retrying after a failure both call the
 * query's refresh.
 */
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { openNotificationRoute, targetRoute, type NotificationRoute } from './notificationRoute';
import { NotificationRow, type ShownNotification } from './NotificationRow';
import { relativeTime } from './relativeTime';
import { EmptyState } from '../../components/EmptyState';
import { Icon } from '../../components/Icon';
import { LoadFailedView } from '../../components/LoadFailedView';
import { RefreshableScroll } from '../../components/RefreshableScroll';
import { TitleBar } from '../../components/TitleBar';
import { notifications } from '../../data/queries';
import { useLiveQuery } from '../../data/useLiveQuery';
import type { RootScreenProps } from '../../navigation/routes';
import { Screen } from '../../shell/Screen';
import { spacing } from '../../theme/tokens';

export function NotificationsScreen({ navigation }: RootScreenProps<'Notifications'>) {
  // A failed load keeps the list shown; "No notifications yet" only when the backend says so.
  const { data: loaded, refreshing, refresh, failure } = useLiveQuery(notifications());
  // Each answer's times are told from when it arrived.
  const items = useMemo<ShownNotification[] | null>(
    () => loaded && loaded.items.map((item) => ({ ...item, time: relativeTime(item.createdAt, loaded.readAt) })),
    [loaded],
  );
  // Gives undefined rather than an empty handler when there is no route, because NotificationRow
  // folds its body only if onOpen is absent.
  const opener = (route: NotificationRoute | null) =>
    route ? () => openNotificationRoute(navigation, route) : undefined;

  // The missing list is tested first, so failure matters only while nothing has been loaded; once
  // items exist, a failed refresh does not replace them.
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

/**
 * The bottom padding is part of the scrolled content, so the last row can be scrolled 120 clear of
 * the lower edge.
 */
const styles = StyleSheet.create({
  header: { paddingVertical: spacing.base },
  list: { gap: spacing.md, paddingHorizontal: spacing.xxl, paddingBottom: 120 },
});
