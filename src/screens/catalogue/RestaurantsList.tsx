/*
 * Lists restaurants by name or by distance, with an optional filter for those open now. The chosen
 * location and the stored sort preference together decide what the query is asked for, so ordering
 * is left to the query, while the open filter is applied here to the rows already loaded. The same
 * line lookup serves the filter and the rows, which keeps them in agreement about opening state.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { SegmentedChoice } from './SegmentedChoice';
import { ToggleChip } from './ToggleChip';
import type { RestaurantPlace } from '../../backend/records';
import { EmptyState } from '../../components/EmptyState';
import { Icon } from '../../components/Icon';
import { LoadFailedView } from '../../components/LoadFailedView';
import { RefreshableScroll } from '../../components/RefreshableScroll';
import { restaurantsList } from '../../data/queries';
import { useLiveQuery } from '../../data/useLiveQuery';
import { useLinesFor } from '../../places/usePlaceLines';
import { useLocationStore } from '../../stores/useLocationStore';
import { usePreferencesStore } from '../../stores/usePreferencesStore';
import { spacing } from '../../theme/tokens';
import { RestaurantRows } from '../../views/RestaurantRows';

/**
 * One constant Map for the time before data arrives; a new one on each render would look like
 * changed input to the hook that receives it.
 */
const NO_PLACES = new Map<string, RestaurantPlace>();
const SORTS = [
  { key: 'nearest', label: 'Nearest' },
  { key: 'name', label: 'A–Z' },
] as const;

/** Browse → Restaurants: A–Z, or nearest first while a location is chosen, optionally only those open now. */
export function RestaurantsList() {
  const position = useLocationStore((state) => state.current?.coords ?? null);
  const sort = usePreferencesStore((state) => state.restaurantSort);
  const setSort = usePreferencesStore((state) => state.setRestaurantSort);
  // Held locally, unlike the sort preference, so the filter starts switched off whenever the list
  // is mounted anew.
  const [openOnly, setOpenOnly] = useState(false);
  // The preference alone is not enough. With 'nearest' stored but no location chosen this is
  // false, the query gets null and the order is A–Z; the stored preference is kept and applies
  // again once there is a location.
  const nearest = sort === 'nearest' && position !== null;

  // A new location reorders the rows shown rather than blanking them.
  const { data, refreshing, refresh, failure } = useLiveQuery(restaurantsList(nearest ? position : null));
  const linesOf = useLinesFor(data?.places ?? NO_PLACES);
  const restaurants = data?.restaurants;

  // The sort choice is offered only with a location, since 'nearest' has no meaning without one.
  // The filter chip does not depend on it.
  const controls = (
    <View style={styles.controls}>
      {position ? (
        <SegmentedChoice
          label="Sort restaurants"
          options={SORTS}
          value={nearest ? 'nearest' : 'name'}
          onChange={setSort}
        />
      ) : null}
      <ToggleChip label="Open now" on={openOnly} onChange={setOpenOnly} />
    </View>
  );

  // Tests for missing data, not for an empty list: a loaded list of zero restaurants goes on to
  // the normal view.
  if (!restaurants) return <LoadFailedView failure={failure} retrying={refreshing} onRetry={refresh} />;
  // The strict comparison leaves out a restaurant whose opening state is unknown, not just one
  // that is closed.
  const shown = openOnly ? restaurants.filter((restaurant) => linesOf(restaurant.id).open === true) : restaurants;
  // The controls sit above both outcomes, so the filter can be switched off again from the empty
  // message. That message is tied to the filter; an empty list without it goes to the rows
  // component.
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
});
