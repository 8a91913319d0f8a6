import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { api } from '../../backend/api';
import { EmptyState } from '../../components/EmptyState';
import { Icon } from '../../components/Icon';
import { RefreshableScroll } from '../../components/RefreshableScroll';
import type { RootScreenProps } from '../../shell/routes';
import { Screen } from '../../shell/Screen';
import { colors, radius, spacing, typography } from '../../theme/tokens';
import { useLiveLoad } from '../catalogue/useLiveLoad';
import { NotificationRow, type ShownNotification } from './NotificationRow';
import { openNotificationRoute, targetRoute } from './notificationRoute';
import { relativeTime } from './relativeTime';

const watchedTables = ['notifications'];

export function NotificationsScreen({ navigation }: RootScreenProps<'Notifications'>) {
  const [items, setItems] = useState<ShownNotification[]>([]);
  const [firstLoad, setFirstLoad] = useState(true);

  const load = useCallback(async () => {
    try {
      const loaded = await api.getNotifications();
      const now = Date.now();
      const unreadIds = loaded.filter((item) => item.unread).map((item) => item.id);
      if (unreadIds.length > 0) api.markNotificationsRead(unreadIds).catch(() => undefined);
      setItems(loaded.map((item) => ({ ...item, unread: false, time: relativeTime(item.createdAt, now) })));
      setFirstLoad(false);
    } catch {
      // A failed load keeps the list shown; "No notifications yet" only when the backend says so.
    }
  }, []);

  const { refreshing, refresh } = useLiveLoad(load, watchedTables);

  return (
    <Screen>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
          style={[styles.side, styles.back]}
        >
          <Icon name="chevron.left" size={22} color={colors.textPrimary} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          Notifications
        </Text>
        <View style={styles.side} />
      </View>
      {firstLoad ? (
        <View style={styles.center}>
          <ActivityIndicator color={colors.accent} />
        </View>
      ) : items.length === 0 ? (
        <EmptyState
          icon={<Icon name="bell" />}
          title="No notifications yet"
          description="We'll let you know when there's something new to explore."
        />
      ) : (
        <RefreshableScroll refreshing={refreshing} onRefresh={refresh} contentContainerStyle={styles.list}>
          {items.map((item) => (
            <NotificationRow
              key={item.id}
              item={item}
              onPress={() => openNotificationRoute(navigation, targetRoute(item.target))}
            />
          ))}
        </RefreshableScroll>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.base,
  },
  side: { width: 44, height: 44 },
  back: { borderRadius: radius.full, backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
  title: { ...typography.h2, color: colors.textPrimary, textAlign: 'center', flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { gap: spacing.md, paddingHorizontal: spacing.xxl, paddingBottom: 120 },
});
