/*
 * Loads the restaurants through `api.getRestaurants` and draws them as rows in a scroll view with
 * pull to refresh. `useLiveLoad` is given the load and the table names, and supplies the
 * refreshing flag and refresh callback.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { api } from '../../backend/api';
import type { Restaurant } from '../../backend/records';
import { LoadingView } from '../../components/LoadingView';
import { RefreshableScroll } from '../../components/RefreshableScroll';
import { spacing } from '../../theme/tokens';
import { RestaurantRows } from '../../components/RestaurantRows';
import { useLiveLoad } from '../../backend/useLiveLoad';

/**
 * Kept outside the component so every render hands the hook the same array.
 */
const TABLES = ['restaurants'];

export function RestaurantsList() {
  // Null means not loaded yet; an empty array passes the check below and draws the list without
  // rows.
  const [restaurants, setRestaurants] = useState<Restaurant[] | null>(null);
  const { refreshing, refresh } = useLiveLoad(async () => setRestaurants(await api.getRestaurants()), TABLES);

  if (!restaurants) return <LoadingView />;
  return (
    <RefreshableScroll
      refreshing={refreshing}
      onRefresh={refresh}
      contentContainerStyle={styles.content}
      testID="restaurants-list"
    >
      <RestaurantRows restaurants={restaurants} />
    </RefreshableScroll>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.xxl, paddingTop: spacing.xxl, paddingBottom: 120, gap: spacing.md },
});
