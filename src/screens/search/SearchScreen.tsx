import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { SearchBar } from './SearchBar';
import { useDebouncedValue } from './useDebouncedValue';
import { api } from '../../backend/api';
import type { Dish, Restaurant, RestaurantPlace } from '../../backend/records';
import { EmptyState } from '../../components/EmptyState';
import { Icon } from '../../components/Icon';
import { SegmentedTabs } from '../../components/SegmentedTabs';
import { useRealtimeRefresh } from '../../data/useRealtimeRefresh';
import { useRootNavigation } from '../../navigation/routes';
import { Screen } from '../../shell/Screen';
import { colors, spacing } from '../../theme/tokens';
import { SearchResultsItems } from '../../views/SearchResultsItems';
import { SearchResultsRestaurants } from '../../views/SearchResultsRestaurants';

type SearchTab = 'items' | 'restaurants';

const tabs: { key: SearchTab; label: string }[] = [
  { key: 'items', label: 'Items' },
  { key: 'restaurants', label: 'Restaurants' },
];

const watchedTables = ['dishes', 'restaurants', 'dish_categories', 'restaurant_hours'];

export function SearchScreen() {
  const navigation = useRootNavigation();
  const [text, setText] = useState('');
  const [tab, setTab] = useState<SearchTab>('items');
  const [dishes, setDishes] = useState<Dish[]>([]);
  const [restaurants, setRestaurants] = useState<Restaurant[]>([]);
  const [places, setPlaces] = useState<RestaurantPlace[]>([]);
  const term = useDebouncedValue(text, 200);

  // Answers can arrive out of order; only the current term's answer may replace the lists.
  const currentTerm = useRef(term);
  const run = useCallback((searchTerm: string) => {
    currentTerm.current = searchTerm;
    const searches: Promise<[Dish[], Restaurant[], RestaurantPlace[]]> =
      searchTerm.trim() === ''
        ? Promise.resolve([[], [], []])
        : Promise.all([api.searchDishes(searchTerm), api.searchRestaurants(searchTerm)]).then(
            async ([foundDishes, foundRestaurants]) => [
              foundDishes,
              foundRestaurants,
              await api.getRestaurantPlaces(foundRestaurants.map((restaurant) => restaurant.id)),
            ],
          );
    searches.then(
      ([foundDishes, foundRestaurants, foundPlaces]) => {
        if (currentTerm.current !== searchTerm) return;
        setDishes(foundDishes);
        setRestaurants(foundRestaurants);
        setPlaces(foundPlaces);
      },
      () => undefined,
    );
  }, []);

  useEffect(() => {
    run(term);
  }, [term, run]);

  useRealtimeRefresh(watchedTables, () => run(currentTerm.current));

  const browseCategories = useCallback(() => {
    navigation.navigate('Tabs', { screen: 'browse', params: { segment: 'categories' } });
  }, [navigation]);

  return (
    <Screen>
      <View style={styles.controls}>
        <SearchBar value={text} onChangeText={setText} placeholder="Search dishes or restaurants..." />
        <SegmentedTabs tabs={tabs} value={tab} onChange={setTab} />
      </View>
      <View style={styles.content}>
        {text.trim() === '' ? (
          <EmptyState
            icon={<Icon name="magnifyingglass" />}
            title="Search for dishes & restaurants"
            description="Find your favorite food or discover new places nearby"
          />
        ) : tab === 'items' ? (
          <SearchResultsItems query={text} results={dishes} onBrowseCategories={browseCategories} />
        ) : (
          <SearchResultsRestaurants
            query={text}
            results={restaurants}
            places={places}
            onBrowseCategories={browseCategories}
          />
        )}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  controls: {
    gap: spacing.base,
    paddingHorizontal: spacing.xxl,
    paddingTop: spacing.base,
    paddingBottom: spacing.base,
    backgroundColor: colors.bg,
  },
  // The result lists keep their own side margins.
  content: { flex: 1 },
});
