import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { EmptyState } from '../../components/EmptyState';
import { FilterChips, hasFilters } from '../../components/FilterChips';
import { FilteredEmptyState } from '../../components/FilteredEmptyState';
import { Icon } from '../../components/Icon';
import { LoadFailedView } from '../../components/LoadFailedView';
import { SegmentedTabs } from '../../components/SegmentedTabs';
import { TitleBar } from '../../components/TitleBar';
import { useLastShown } from '../../components/useLastShown';
import { category as categoryOf, categoryResults } from '../../data/queries';
import { useLiveQuery } from '../../data/useLiveQuery';
import { usePageTitle } from '../../navigation/pageTitle';
import type { RootScreenProps } from '../../navigation/routes';
import { nearestFirst } from '../../places/nearestFirst';
import { Screen } from '../../shell/Screen';
import { useLocationStore } from '../../stores/useLocationStore';
import { spacing } from '../../theme/tokens';
import { SearchResultsItems } from '../../views/SearchResultsItems';
import { SearchResultsRestaurants } from '../../views/SearchResultsRestaurants';
import { useDishFilters } from '../../views/useDishFilters';

type ResultsView = 'items' | 'restaurants';
const SEGMENTS = [
  { key: 'items', label: 'Items' },
  { key: 'restaurants', label: 'Restaurants' },
] as const satisfies readonly { key: ResultsView; label: string }[];

const NO_DISHES = 'Nothing in this category yet. Browse the other categories.';
const NO_RESTAURANTS = 'No restaurant serves this category yet. Browse the other categories.';

export function CategoryResultsScreen({ route, navigation }: RootScreenProps<'CategoryResults'>) {
  const categoryId = route.params?.categoryId ?? '';
  const categoryName = route.params?.categoryName ?? '';
  const [view, setView] = useState<ResultsView>('items');
  const { filters, setFilters, filtersKey } = useDishFilters();
  // The filters are part of the key: an answer for filters no longer chosen is never shown.
  const {
    data: results,
    failure,
    refreshing,
    refresh,
  } = useLiveQuery(filtersKey === null ? null : categoryResults(categoryId, filters));
  // The chips keep the currency of the last dishes shown while the next answer loads or when it holds none.
  const currencies = useLastShown(results && results.currencies.length > 0 ? results.currencies : null) ?? [];

  // With a chosen location the restaurants stand nearest first, as "Nearest" orders the restaurant list.
  const from = useLocationStore((state) => state.current?.coords ?? null);
  const restaurants = useMemo(
    () =>
      results
        ? nearestFirst(results.restaurants, new Map(results.places.map((place) => [place.restaurantId, place])), from)
        : [],
    [results, from],
  );
  // The category itself, read only when the screen needs it: for its name when the address brings none, and to
  // tell an empty category from one that does not exist.
  const needsCategory = categoryName.trim() === '' || results?.dishes.length === 0;
  const { data: category } = useLiveQuery(needsCategory ? categoryOf(categoryId) : null);
  const gone = category !== null && category.found === null;
  const title = categoryName.trim() || category?.found?.name || '';
  usePageTitle(gone ? 'Category not found' : title);

  // A blank name would hide the lists and their empty states entirely.
  const query = categoryName.trim() || categoryId;
  const filteredOut = results !== null && results.dishes.length === 0 && hasFilters(filters);

  if (gone) {
    return (
      <Screen>
        <TitleBar title="" onBack={() => navigation.goBack()} />
        <EmptyState
          icon={<Icon name="square.grid.2x2" />}
          title="This category is no longer available"
          ctaLabel="Go back"
          onPressCta={() => navigation.goBack()}
        />
      </Screen>
    );
  }

  return (
    <Screen>
      <TitleBar title={title} onBack={() => navigation.goBack()} />
      <View style={styles.tabs}>
        <SegmentedTabs tabs={SEGMENTS} value={view} onChange={setView} />
      </View>
      <FilterChips filters={filters} currencies={currencies} onChange={setFilters} />
      {!results ? (
        <LoadFailedView failure={failure} retrying={refreshing} onRetry={refresh} />
      ) : filteredOut ? (
        <FilteredEmptyState
          filters={filters}
          currencies={currencies}
          onClear={() => setFilters({ diets: [], maxPrice: null })}
        />
      ) : view === 'items' ? (
        <SearchResultsItems
          query={query}
          results={results.dishes}
          onBrowseCategories={() => navigation.goBack()}
          emptyDescription={NO_DISHES}
        />
      ) : (
        <SearchResultsRestaurants
          query={query}
          results={restaurants}
          places={results.places}
          onBrowseCategories={() => navigation.goBack()}
          emptyDescription={NO_RESTAURANTS}
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  tabs: { paddingHorizontal: spacing.xxl, paddingBottom: spacing.sm },
});
