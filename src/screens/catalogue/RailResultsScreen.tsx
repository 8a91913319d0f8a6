/*
 * Shows the full list of one rail as a grid, with chips that filter it in the read itself. The
 * route's rail id decides between two reads, a feed rail or the dishes near the chosen position,
 * and the stored filters go along with either. As long as something the read needs is unknown, no
 * read is made. What appears under the title then depends on the answer: a spinner, a notice that
 * the rail is gone, one of two empty states or the grid.
 */
import { StyleSheet } from 'react-native';

import { NEAR_YOU_RAIL, NEAR_YOU_TITLE } from './nearYouRail';
import type { DishFilters, Position, RailResults } from '../../backend/records';
import { EmptyState } from '../../components/EmptyState';
import { FilterChips, hasFilters } from '../../components/FilterChips';
import { FilteredEmptyState } from '../../components/FilteredEmptyState';
import { Icon } from '../../components/Icon';
import { LoadingView } from '../../components/LoadingView';
import { RefreshableScroll } from '../../components/RefreshableScroll';
import { TitleBar } from '../../components/TitleBar';
import { useLastShown } from '../../components/useLastShown';
import type { Query } from '../../data/queries';
import { nearResults, railResults } from '../../data/queries';
import { useLiveQuery } from '../../data/useLiveQuery';
import { goBackOr } from '../../navigation/goBackOr';
import { usePageTitle } from '../../navigation/pageTitle';
import type { RootScreenProps } from '../../navigation/routes';
import { Screen } from '../../shell/Screen';
import { useLocationStore } from '../../stores/useLocationStore';
import { spacing } from '../../theme/tokens';
import { DishGrid } from '../../views/DishGrid';
import { useDishFilters } from '../../views/useDishFilters';

/** The rail's read once the filters are known ("Near you" also waits for a position). */
function railRead(railId: string, position: Position | null, filters: DishFilters | null): Query<RailResults> | null {
  // A null query means no read yet. Waiting here avoids a first, unfiltered read that would be
  // replaced as soon as the filters are known.
  if (filters === null) return null;
  if (railId !== NEAR_YOU_RAIL) return railResults(railId, filters);
  return position ? nearResults(position, filters) : null;
}

/** A home rail's whole list, in rail order, as a grid under the same filter chips as every dish list. */
export function RailResultsScreen({ route, navigation }: RootScreenProps<'RailResults'>) {
  // Without params the id is an empty string, which is not the "Near you" id, so it is handled as
  // an ordinary rail.
  const railId = route.params?.railId ?? '';
  const near = railId === NEAR_YOU_RAIL;
  const position = useLocationStore((state) => state.current?.coords ?? null);
  const { filters, setFilters, filtersKey } = useDishFilters();
  // filtersKey is null until the filters are known, and only then is filters passed on as real.
  const { data, refreshing, refresh } = useLiveQuery(railRead(railId, position, filtersKey === null ? null : filters));
  // The chips keep the currency of the last dishes shown while the next answer loads or when it holds none.
  const currencies = useLastShown(data && data.currencies.length > 0 ? data.currencies : null) ?? [];
  // The title from the answer wins over the one in the route, which fills in while loading. A link
  // without a title therefore starts empty and gets its title with the list.
  const title = near ? NEAR_YOU_TITLE : (data?.rail?.title ?? route.params?.title ?? '');
  usePageTitle(title || undefined);
  const onBack = () => goBackOr(navigation, 'Tabs');

  // Has to come before the loading case: without a position no read is made, data stays null and
  // the spinner would never end. It also stays below the hooks, which must run on every render.
  if (near && !position) {
    return (
      <Screen>
        <TitleBar title={title} onBack={onBack} />
        <EmptyState
          icon={<Icon name="location" />}
          title="Choose a location"
          description="Set where you are to see the dishes of the restaurants nearest to you"
          ctaLabel="Set Location"
          onPressCta={() => navigation.navigate('EnableLocation')}
        />
      </Screen>
    );
  }

  // A null rail in the answer means the rail no longer exists. "Near you" is exempt, so its answer
  // is never taken for a missing rail.
  const gone = data !== null && !near && data.rail === null;
  // The order of the cases matters. A missing rail is handled before the empty lists, and an empty
  // list under active filters comes before the plain one, so that the person is offered a way to
  // clear them.
  return (
    <Screen>
      <TitleBar title={title} onBack={onBack} />
      {gone ? null : <FilterChips filters={filters} currencies={currencies} onChange={setFilters} />}
      {!data ? (
        <LoadingView />
      ) : gone ? (
        <EmptyState
          icon={<Icon name="fork.knife" />}
          title="This list is no longer available"
          ctaLabel="Go back"
          onPressCta={onBack}
        />
      ) : data.dishes.length === 0 && hasFilters(filters) ? (
        <FilteredEmptyState
          filters={filters}
          currencies={currencies}
          onClear={() => setFilters({ diets: [], maxPrice: null })}
        />
      ) : data.dishes.length === 0 ? (
        <EmptyState icon={<Icon name="fork.knife" />} title="No dishes here yet" />
      ) : (
        <RefreshableScroll
          refreshing={refreshing}
          onRefresh={refresh}
          contentContainerStyle={styles.grid}
          testID="rail-results"
        >
          <DishGrid dishes={data.dishes} withRestaurant />
        </RefreshableScroll>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  grid: { paddingHorizontal: spacing.xxl, paddingTop: spacing.sm, paddingBottom: 120 },
});
