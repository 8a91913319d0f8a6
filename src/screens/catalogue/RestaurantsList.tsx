import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { api } from '../../backend/api';
import type { Restaurant } from '../../backend/records';
import { RestaurantRow } from '../../components/RestaurantRow';
import { useRootNavigation } from '../../shell/routes';
import { colors, spacing } from '../../theme/tokens';
import { LoadingView } from '../../components/LoadingView';
import { useLiveLoad } from './useLiveLoad';

const TABLES = ['restaurants'];

export function RestaurantsList() {
  const navigation = useRootNavigation();
  const [restaurants, setRestaurants] = useState<Restaurant[] | null>(null);
  const { refreshing, refresh } = useLiveLoad(async () => setRestaurants(await api.getRestaurants()), TABLES);

  if (!restaurants) return <LoadingView />;
  return (
    <ScrollView
      showsVerticalScrollIndicator={false}
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={refresh}
          tintColor={colors.accent}
          colors={[colors.accent]}
        />
      }
      testID="restaurants-list"
    >
      {restaurants.map((restaurant) => (
        <RestaurantRow
          key={restaurant.id}
          name={restaurant.name}
          logoUrl={restaurant.logoUrl}
          dishCount={restaurant.dishCount}
          onPress={() => navigation.navigate('RestaurantDetails', { restaurantId: restaurant.id })}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.xxl, paddingTop: spacing.xxl, paddingBottom: 120, gap: spacing.md },
});
