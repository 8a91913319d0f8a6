import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { api } from '../../backend/api';
import { EmptyState } from '../../components/EmptyState';
import { Icon } from '../../components/Icon';
import { LoadFailedView } from '../../components/LoadFailedView';
import { SegmentedTabs } from '../../components/SegmentedTabs';
import { TitleBar } from '../../components/TitleBar';
import { useLiveQuery } from '../../data/useLiveQuery';
import { usePageTitle } from '../../navigation/pageTitle';
import type { RootScreenProps } from '../../navigation/routes';
import { nearestFirst } from '../../places/nearestFirst';
import { Screen } from '../../shell/Screen';
import { useLocationStore } from '../../stores/useLocationStore';
import { spacing } from '../../theme/tokens';
import { SearchResultsItems } from '../../views/SearchResultsItems';
import { SearchResultsRestaurants } from '../../views/SearchResultsRestaurants';

const TABLES = ['dishes', 'restaurants', 'dish_categories', 'restaurant_hours'];
const CATEGORY_TABLES = ['categories'];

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
  // The category itself, read only when the screen needs it: for its name when the address brings none, and to
  // tell an empty category from one that does not exist.
  const needsCategory = categoryName.trim() === '' || results?.dishes.length === 0;
  const { data: category } = useLiveQuery(
    needsCategory ? categoryId : null,
    (id) => api.getCategory(id).then((found) => ({ found })),
    CATEGORY_TABLES,
  );
  const gone = category !== null && category.found === null;
  const title = categoryName.trim() || category?.found?.name || '';
  usePageTitle(gone ? 'Category not found' : title);

  // A blank name would hide the lists and their empty states entirely.
  const query = categoryName.trim() || categoryId;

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
      {!results ? (
        <LoadFailedView failure={failure} retrying={refreshing} onRetry={refresh} />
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
