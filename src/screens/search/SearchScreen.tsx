/*
 * Draws a search box with two result tabs, dishes and restaurants, fed by one live query. Typed
 * text is debounced into a term, which joins the filters and the device position to form the
 * query, and its last shown answer feeds both tabs. The raw text decides between recent searches
 * and results, while the answer's own term drives matching and what gets remembered. Switching
 * tabs only picks another part of the same answer.
 */
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { RecentSearches } from './RecentSearches';
import { SearchBar } from './SearchBar';
import { useDebouncedValue } from './useDebouncedValue';
import { NO_FILTERS } from '../../backend/api';
import { EmptyState } from '../../components/EmptyState';
import { FilterChips, hasFilters } from '../../components/FilterChips';
import { FilteredEmptyState } from '../../components/FilteredEmptyState';
import { Icon } from '../../components/Icon';
import { SegmentedTabs } from '../../components/SegmentedTabs';
import { useLastShown } from '../../components/useLastShown';
import { NO_RESULTS, search, type SearchShown } from '../../data/queries';
import { useLiveQuery } from '../../data/useLiveQuery';
import { useRootNavigation } from '../../navigation/routes';
import { Screen } from '../../shell/Screen';
import { useLocationStore } from '../../stores/useLocationStore';
import { useRecentSearchesStore } from '../../stores/useRecentSearchesStore';
import { colors, spacing } from '../../theme/tokens';
import { SearchResultsItems } from '../../views/SearchResultsItems';
import { SearchResultsRestaurants } from '../../views/SearchResultsRestaurants';
import { useDishFilters } from '../../views/useDishFilters';

type SearchTab = 'items' | 'restaurants';

/**
 * Stands in until a first answer exists. Its empty term also keeps rememberTerm from storing
 * anything during that time.
 */
const EMPTY: SearchShown = { term: '', results: NO_RESULTS };

const tabs: { key: SearchTab; label: string }[] = [
  { key: 'items', label: 'Items' },
  { key: 'restaurants', label: 'Restaurants' },
];

export function SearchScreen() {
  const navigation = useRootNavigation();
  const [text, setText] = useState('');
  const [tab, setTab] = useState<SearchTab>('items');
  // Each keystroke restarts the 200 ms timer, so typing "piz" and then "pizza" 100 ms later
  // changes the term once, 200 ms after the last key.
  const term = useDebouncedValue(text, 200);
  const { filters, setFilters } = useDishFilters();
  const position = useLocationStore((state) => state.current?.coords ?? null);
  const recentTerms = useRecentSearchesStore((state) => state.terms);
  const addRecent = useRecentSearchesStore((state) => state.add);
  const removeRecent = useRecentSearchesStore((state) => state.remove);
  const clearRecent = useRecentSearchesStore((state) => state.clear);

  // Only the answer for the current term, filters and place shows; until it arrives the previous one stays.
  const latitude = position?.latitude;
  const longitude = position?.longitude;
  // Keyed on the two numbers, so a new coords object with the same values keeps the same `at`.
  // Comparing with undefined rather than testing truthiness lets a latitude or longitude of 0
  // count as a real position.
  const at = useMemo(
    () => (latitude === undefined || longitude === undefined ? null : { latitude, longitude }),
    [latitude, longitude],
  );
  const { data } = useLiveQuery(search(term, filters, at));
  const shown = useLastShown(data) ?? EMPTY;

  const browseCategories = useCallback(() => {
    navigation.navigate('Tabs', { screen: 'browse', params: { segment: 'categories' } });
  }, [navigation]);

  // The term whose results were opened is the one worth offering again.
  const rememberTerm = useCallback(() => {
    // Takes the answer's term, not the box's text: with "pizza" typed while the results for "piz"
    // still show, opening one stores "piz".
    if (shown.term !== '') addRecent(shown.term);
  }, [addRecent, shown.term]);

  const { dishes, restaurants, places, currencies } = shown.results;
  // Read from the raw text, so clearing the box brings back the recent searches at once, up to 200
  // ms before the term follows. Spaces alone count as blank.
  const blank = text.trim() === '';
  const filtered = hasFilters(filters);

  // Blank text wins over the tab choice and hides the chips, yet the filters stay set and still go
  // into the query. A picked recent term goes through setText, so it takes the same debounced path
  // as typing. Active filters change the empty view only on the dishes tab.
  return (
    <Screen>
      <View style={styles.controls}>
        <SearchBar value={text} onChangeText={setText} placeholder="Search dishes or restaurants..." />
        <SegmentedTabs tabs={tabs} value={tab} onChange={setTab} />
      </View>
      {blank ? null : <FilterChips filters={filters} currencies={currencies} onChange={setFilters} />}
      <View style={styles.content}>
        {blank ? (
          recentTerms.length > 0 ? (
            <RecentSearches terms={recentTerms} onPick={setText} onRemove={removeRecent} onClear={clearRecent} />
          ) : (
            <EmptyState
              icon={<Icon name="magnifyingglass" />}
              title="Search for dishes & restaurants"
              description="Find your favorite food or discover new places nearby"
            />
          )
        ) : tab === 'items' ? (
          filtered && dishes.length === 0 ? (
            <FilteredEmptyState
              filters={filters}
              currencies={currencies}
              onClear={() => setFilters({ ...NO_FILTERS })}
            />
          ) : (
            <SearchResultsItems
              query={text}
              results={dishes}
              onBrowseCategories={browseCategories}
              matchTerm={shown.term}
              onOpen={rememberTerm}
            />
          )
        ) : (
          <SearchResultsRestaurants
            query={text}
            results={restaurants}
            places={places}
            onBrowseCategories={browseCategories}
            matchTerm={shown.term}
            onOpen={rememberTerm}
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
