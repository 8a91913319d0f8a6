import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { api } from '../../backend/api';
import { FilterChips, hasFilters } from '../../components/FilterChips';
import { FilteredEmptyState } from '../../components/FilteredEmptyState';
import { LoadingView } from '../../components/LoadingView';
import { SegmentedTabs } from '../../components/SegmentedTabs';
import { TitleBar } from '../../components/TitleBar';
import { useDishFilters } from '../../components/useDishFilters';
import { useLastShown } from '../../components/useLastShown';
import type { RootScreenProps } from '../../shell/routes';
import { Screen } from '../../shell/Screen';
import { spacing } from '../../theme/tokens';
import { SearchResultsItems } from '../../components/SearchResultsItems';
import { SearchResultsRestaurants } from '../../components/SearchResultsRestaurants';
import { useLiveQuery } from '../../backend/useLiveQuery';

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
  const { filters, setFilters, filtersKey } = useDishFilters();
  // The filters are part of the key: an answer for filters no longer chosen is never shown.
  const { data: results } = useLiveQuery(
    filtersKey === null ? null : `${categoryId}\n${filtersKey}`,
    () => api.getCategoryResults(categoryId, filters),
    TABLES,
  );
  // The chips keep their currency while the next answer loads.
  const currencies = useLastShown(results?.currencies ?? null) ?? [];

  // A blank name would hide the lists and their empty states entirely.
  const query = categoryName.trim() || categoryId;
  const filteredOut = results !== null && results.dishes.length === 0 && hasFilters(filters);

  return (
    <Screen>
      <TitleBar title={categoryName} onBack={() => navigation.goBack()} />
      <View style={styles.tabs}>
        <SegmentedTabs tabs={SEGMENTS} value={view} onChange={setView} />
      </View>
      <FilterChips filters={filters} currencies={currencies} onChange={setFilters} />
      {!results ? (
        <LoadingView />
      ) : filteredOut ? (
        <FilteredEmptyState
          filters={filters}
          currencies={currencies}
          onClear={() => setFilters({ diets: [], maxPrice: null })}
        />
      ) : view === 'items' ? (
        <SearchResultsItems query={query} results={results.dishes} onBrowseCategories={() => navigation.goBack()} />
      ) : (
        <SearchResultsRestaurants
          query={query}
          results={results.restaurants}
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
