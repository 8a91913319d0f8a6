import { RestaurantRows } from './RestaurantRows';
import type { Restaurant, RestaurantPlace } from '../backend/records';
import { ResultsView } from '../components/ResultsView';
import { spacing } from '../theme/tokens';

export type SearchResultsRestaurantsProps = {
  /** Decides only whether anything shows; never displayed. */
  query: string;
  results: readonly Restaurant[];
  /** Positions and hours of the results, for their distance and open-now lines. */
  places?: readonly RestaurantPlace[];
  onBrowseCategories: () => void;
  /** What the empty state says under its title; the default speaks of a search. */
  emptyDescription?: string;
};

export function restaurantCountLine(count: number): string {
  return `${count} restaurant${count === 1 ? '' : 's'} found`;
}

export function SearchResultsRestaurants({
  query,
  results,
  places,
  onBrowseCategories,
  emptyDescription = 'Try searching with a different name',
}: SearchResultsRestaurantsProps) {
  return (
    <ResultsView
      query={query}
      countLine={restaurantCountLine(results.length)}
      isEmpty={results.length === 0}
      emptyTitle="No restaurants found"
      emptyDescription={emptyDescription}
      onBrowseCategories={onBrowseCategories}
      gap={spacing.md}
    >
      <RestaurantRows restaurants={results} places={places} />
    </ResultsView>
  );
}
