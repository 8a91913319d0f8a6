import { StyleSheet } from 'react-native';

import { api } from '../../backend/api';
import { LoadingView } from '../../components/LoadingView';
import { RefreshableScroll } from '../../components/RefreshableScroll';
import { spacing } from '../../theme/tokens';
import { RestaurantRows } from '../../components/RestaurantRows';
import { useLiveQuery } from '../../backend/useLiveQuery';

const TABLES = ['restaurants'];

export function RestaurantsList() {
  const { data: restaurants, refreshing, refresh } = useLiveQuery('restaurants', () => api.getRestaurants(), TABLES);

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
