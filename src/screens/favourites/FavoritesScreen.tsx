/*
 * Shows saved dishes and saved restaurants on two tabs. The favourites store holds only ids; once
 * it is restored they form a live query, and the records it returns are filtered by the current
 * ids on each render. The store thus decides what is visible, while the query supplies the
 * details. Without data the screen draws its header and the load-failure view, otherwise the tabs
 * above a list or an empty state. Un-saving a restaurant goes through the store, which narrows the
 * filter at once and changes the query too.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { EmptyState } from '../../components/EmptyState';
import { restaurantPriceLevel } from '../../components/formatPrice';
import { Icon } from '../../components/Icon';
import { LoadFailedView } from '../../components/LoadFailedView';
import { RefreshableScroll } from '../../components/RefreshableScroll';
import { RestaurantRow } from '../../components/RestaurantRow';
import { SegmentedTabs } from '../../components/SegmentedTabs';
import { favourites } from '../../data/queries';
import { useLiveQuery } from '../../data/useLiveQuery';
import { useRootNavigation } from '../../navigation/routes';
import { usePlaceLines } from '../../places/usePlaceLines';
import { Screen } from '../../shell/Screen';
import { useFavoritesStore } from '../../stores/useFavoritesStore';
import { spacing } from '../../theme/tokens';
import { DishGrid } from '../../views/DishGrid';
import { ScreenHeader } from '../../views/ScreenHeader';

type FavoritesTab = 'items' | 'restaurants';

const tabs: { key: FavoritesTab; label: string }[] = [
  { key: 'items', label: 'Items' },
  { key: 'restaurants', label: 'Restaurants' },
];

/**
 * Keyed by the tab type, so a new tab without its texts does not compile.
 */
const emptyTexts: Record<FavoritesTab, { title: string; description: string }> = {
  items: { title: 'No favorite dishes yet', description: 'Tap the heart on any dish to save it here' },
  restaurants: { title: 'No favorite restaurants yet', description: 'Tap the heart on any restaurant to save it here' },
};

export function FavoritesScreen() {
  const navigation = useRootNavigation();
  const ids = useFavoritesStore((state) => state.ids);
  const restaurantIds = useFavoritesStore((state) => state.restaurantIds);
  const hasHydrated = useFavoritesStore((state) => state.hasHydrated);
  const toggleRestaurant = useFavoritesStore((state) => state.toggleRestaurant);

  // Both the list and the empty texts follow this value, so they cannot disagree about the tab.
  const [tab, setTab] = useState<FavoritesTab>('items');
  // Loads once the store is restored, on each return to the top of the stack, on catalogue changes, and whenever
  // the saved ids change; what is shown stays meanwhile.
  const { data, refreshing, refresh, offline, failure } = useLiveQuery(
    hasHydrated ? favourites(ids, restaurantIds) : null,
  );

  // Has to stay above the early return below: hooks must run in the same order on each render,
  // with or without data.
  const linesOf = usePlaceLines(restaurantIds);

  // Covers a store not yet restored, a first load still running and a first load that failed. A
  // failed reload does not end up here, because the earlier data is kept.
  if (!data) {
    return (
      <Screen>
        <ScreenHeader title="Favorites" />
        <LoadFailedView failure={failure} retrying={refreshing} onRetry={refresh} />
      </Screen>
    );
  }

  // Drawn through the current ids, so an un-saved item goes at once and a late, older load
  // cannot bring it back.
  const savedDishes = data.dishes.filter((dish) => ids.includes(dish.id));
  // The filter decides membership only; the order is that of the loaded data. With r-b saved
  // before r-a, Bistro (r-a) still comes before Zest (r-b).
  const savedRestaurants = data.restaurants.filter((restaurant) => restaurantIds.includes(restaurant.id));
  // Counts the filtered records, not the saved ids. With ids ['d-gone'] and no dish returned, the
  // length is 0 and the empty state shows, although the store still holds an id.
  const isEmpty = tab === 'items' ? savedDishes.length === 0 : savedRestaurants.length === 0;

  return (
    <Screen offline={offline}>
      <ScreenHeader title="Favorites" />
      <View style={styles.tabs}>
        <SegmentedTabs tabs={tabs} value={tab} onChange={setTab} />
      </View>
      {isEmpty ? (
        <EmptyState
          icon={<Icon name="heart" />}
          title={emptyTexts[tab].title}
          description={emptyTexts[tab].description}
          ctaLabel="Explore"
          onPressCta={() => navigation.navigate('Tabs', { screen: 'home' })}
        />
      ) : (
        <RefreshableScroll refreshing={refreshing} onRefresh={refresh} contentContainerStyle={styles.list}>
          {tab === 'items' ? (
            // Only saved dishes are drawn, so every heart here shows filled.
            <DishGrid dishes={savedDishes} withRestaurant />
          ) : (
            <View style={styles.rows}>
              {savedRestaurants.map((restaurant) => (
                <RestaurantRow
                  key={restaurant.id}
                  name={restaurant.name}
                  logoUrl={restaurant.logoUrl}
                  dishCount={restaurant.dishCount}
                  priceLevel={restaurantPriceLevel(restaurant)}
                  distance={linesOf(restaurant.id).distance}
                  opening={linesOf(restaurant.id).opening}
                  isFavorite
                  onPress={() => navigation.navigate('RestaurantDetails', { restaurantId: restaurant.id })}
                  onToggleFavorite={() => toggleRestaurant(restaurant.id)}
                />
              ))}
            </View>
          )}
        </RefreshableScroll>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  tabs: { paddingHorizontal: spacing.xxl, paddingBottom: spacing.base },
  list: { paddingHorizontal: spacing.xxl, paddingBottom: 120 },
  rows: { gap: spacing.md },
});
