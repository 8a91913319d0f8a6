import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { api } from '../../backend/api';
import type { Dish, Restaurant } from '../../backend/records';
import { LoadingView } from '../../components/LoadingView';
import { SegmentedTabs } from '../../components/SegmentedTabs';
import { TitleBar } from '../../components/TitleBar';
import type { RootScreenProps } from '../../shell/routes';
import { Screen } from '../../shell/Screen';
import { spacing } from '../../theme/tokens';
import { SearchResultsItems } from '../../components/SearchResultsItems';
import { SearchResultsRestaurants } from '../../components/SearchResultsRestaurants';
import { distinct } from './distinct';
import { useLiveLoad } from '../../backend/useLiveLoad';

const TABLES = ['dishes', 'restaurants', 'dish_categories'];

type ResultsView = 'items' | 'restaurants';
const SEGMENTS = [
  { key: 'items', label: 'Items' },
  { key: 'restaurants', label: 'Restaurants' },
] as const satisfies readonly { key: ResultsView; label: string }[];

export type CategoryResults = { dishes: Dish[]; restaurants: Restaurant[] };

/** A category's dishes, then the restaurants serving them in order of their first dish. */
export async function loadCategoryResults(categoryId: string): Promise<CategoryResults> {
  const dishes = await api.getDishesByCategory(categoryId);
  const restaurants = await api.getRestaurantsByIds(distinct(dishes.map((dish) => dish.restaurantId)));
  return { dishes, restaurants };
}

export function CategoryResultsScreen({ route, navigation }: RootScreenProps<'CategoryResults'>) {
  const categoryId = route.params?.categoryId ?? '';
  const categoryName = route.params?.categoryName ?? '';
  const [view, setView] = useState<ResultsView>('items');
  const [shown, setShown] = useState<(CategoryResults & { categoryId: string }) | null>(null);

  useLiveLoad(
    async (stillCurrent) => {
      const id = categoryId;
      const results = await loadCategoryResults(id);
      // An answer for a category this screen no longer shows must not land under the new one.
      if (stillCurrent()) setShown({ ...results, categoryId: id });
    },
    TABLES,
    categoryId,
  );

  // A blank name would hide the lists and their empty states entirely.
  const query = categoryName.trim() || categoryId;
  const results = shown && shown.categoryId === categoryId ? shown : null;

  return (
    <Screen>
      <TitleBar title={categoryName} onBack={() => navigation.goBack()} />
      <View style={styles.tabs}>
        <SegmentedTabs tabs={SEGMENTS} value={view} onChange={setView} />
      </View>
      {!results ? (
        <LoadingView />
      ) : view === 'items' ? (
        <SearchResultsItems query={query} results={results.dishes} onBrowseCategories={() => navigation.goBack()} />
      ) : (
        <SearchResultsRestaurants
          query={query}
          results={results.restaurants}
          onBrowseCategories={() => navigation.goBack()}
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  tabs: { paddingHorizontal: spacing.xxl, paddingBottom: spacing.sm },
});
