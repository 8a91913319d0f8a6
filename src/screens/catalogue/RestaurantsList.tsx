import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { api } from '../../backend/api';
import { EmptyState } from '../../components/EmptyState';
import { Icon } from '../../components/Icon';
import { LoadingView } from '../../components/LoadingView';
import { RefreshableScroll } from '../../components/RefreshableScroll';
import { usePlaceLines } from '../../places/usePlaceLines';
import { useLocationStore } from '../../stores/useLocationStore';
import { usePreferencesStore } from '../../stores/usePreferencesStore';
import { spacing } from '../../theme/tokens';
import { RestaurantRows } from '../../components/RestaurantRows';
import { useLiveQuery } from '../../backend/useLiveQuery';
import { Chip } from './Chip';

const TABLES = ['restaurants', 'restaurant_hours'];

/** Browse → Restaurants: A–Z, or nearest first while a location is chosen, optionally only those open now. */
export function RestaurantsList() {
  const position = useLocationStore((state) => state.current?.coords ?? null);
  const sort = usePreferencesStore((state) => state.restaurantSort);
  const setSort = usePreferencesStore((state) => state.setRestaurantSort);
  const [openOnly, setOpenOnly] = useState(false);
  const nearest = sort === 'nearest' && position !== null;

  // A new location reorders the rows shown rather than blanking them.
  const {
    data: restaurants,
    refreshing,
    refresh,
  } = useLiveQuery(
    nearest ? 'restaurants:nearest' : 'restaurants:name',
    () => (nearest && position ? api.getNearestRestaurants(position) : api.getRestaurants()),
    TABLES,
    { reloadOn: position ? `${position.latitude},${position.longitude}` : '' },
  );
  const linesOf = usePlaceLines((restaurants ?? []).map((restaurant) => restaurant.id));

  const controls = (
    <View style={styles.controls}>
      {position ? (
        <View style={styles.group} accessibilityRole="radiogroup" accessibilityLabel="Sort restaurants">
          <Chip role="radio" label="Nearest" active={nearest} onPress={() => setSort('nearest')} />
          <Chip role="radio" label="A–Z" active={!nearest} onPress={() => setSort('name')} />
        </View>
      ) : null}
      <Chip role="checkbox" label="Open now" active={openOnly} onPress={() => setOpenOnly(!openOnly)} />
    </View>
  );

  if (!restaurants) return <LoadingView />;
  const shown = openOnly ? restaurants.filter((restaurant) => linesOf(restaurant.id).open === true) : restaurants;
  return (
    <RefreshableScroll
      refreshing={refreshing}
      onRefresh={refresh}
      contentContainerStyle={styles.content}
      testID="restaurants-list"
    >
      {controls}
      {shown.length === 0 && openOnly ? (
        <EmptyState
          icon={<Icon name="clock" />}
          title="Nothing open right now"
          description="Turn off Open now to see every restaurant"
        />
      ) : (
        <RestaurantRows restaurants={shown} lines={linesOf} />
      )}
    </RefreshableScroll>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.xxl, paddingTop: spacing.xxl, paddingBottom: 120, gap: spacing.md },
  controls: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  group: { flexDirection: 'row', gap: spacing.sm },
});
