import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { api } from '../../backend/api';
import { LoadFailedView } from '../../components/LoadFailedView';
import { SegmentedTabs } from '../../components/SegmentedTabs';
import { TitleBar } from '../../components/TitleBar';
import type { RootScreenProps } from '../../shell/routes';
import { Screen } from '../../shell/Screen';
import { spacing } from '../../theme/tokens';
import { SearchResultsItems } from '../../components/SearchResultsItems';
import { SearchResultsRestaurants } from '../../components/SearchResultsRestaurants';
import { useLiveQuery } from '../../backend/useLiveQuery';
import { nearestFirst } from '../../places/nearestFirst';
import { useLocationStore } from '../../stores/useLocationStore';

const TABLES = ['dishes', 'restaurants', 'dish_categories', 'restaurant_hours'];

type ResultsView = 'items' | 'restaurants';
const SEGMENTS = [
  { key: 'items', label: 'Items' },
  { key: 'restaurants', label: 'Restaurants' },
] as const satisfies readonly { key: ResultsView; label: string }[];

export function CategoryResultsScreen({ route, navigation }: RootScreenProps<'CategoryResults'>) {
  const categoryId = route.params?.categoryId ?? '';
  const categoryName = route.params?.categoryName ?? '';
  const [view, setView] = useState<ResultsView>('items');
  const {
    data: results,
    failure,
    refreshing,
    refresh,
  } = useLiveQuery(categoryId, (id) => api.getCategoryResults(id), TABLES);

  // With a chosen location the restaurants stand nearest first, as "Nearest" orders the restaurant list.
  const from = useLocationStore((state) => state.current?.coords ?? null);
  const restaurants = useMemo(
    () =>
      results
        ? nearestFirst(results.restaurants, new Map(results.places.map((place) => [place.restaurantId, place])), from)
        : [],
    [results, from],
  );

  // A blank name would hide the lists and their empty states entirely.
  const query = categoryName.trim() || categoryId;

  return (
    <Screen>
      <TitleBar title={categoryName} onBack={() => navigation.goBack()} />
      <View style={styles.tabs}>
        <SegmentedTabs tabs={SEGMENTS} value={view} onChange={setView} />
      </View>
      {!results ? (
        <LoadFailedView failure={failure} retrying={refreshing} onRetry={refresh} />
      ) : view === 'items' ? (
        <SearchResultsItems query={query} results={results.dishes} onBrowseCategories={() => navigation.goBack()} />
      ) : (
        <SearchResultsRestaurants
          query={query}
          results={restaurants}
          places={results.places}
          onBrowseCategories={() => navigation.goBack()}
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  tabs: { paddingHorizontal: spacing.xxl, paddingBottom: spacing.sm },
});
