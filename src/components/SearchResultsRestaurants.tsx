/*
 * Words a restaurant search for ResultsView, which shows nothing, the empty state or the rows
 * given as its child, depending on the query and the number of results.
 */
import type { Restaurant } from '../backend/records';
import { ResultsView } from './ResultsView';
import { spacing } from '../theme/tokens';
import { RestaurantRows } from './RestaurantRows';

export type SearchResultsRestaurantsProps = {
  /** Decides only whether anything shows; never displayed. */
  query: string;
  /**
   * Shown in the order given; the query is not matched against them here.
   */
  results: readonly Restaurant[];
  onBrowseCategories: () => void;
};

/**
 * Only 1 drops the plural ending: "1 restaurant found", but "2 restaurants found".
 */
export function restaurantCountLine(count: number): string {
  return `${count} restaurant${count === 1 ? '' : 's'} found`;
}

export function SearchResultsRestaurants({ query, results, onBrowseCategories }: SearchResultsRestaurantsProps) {
  return (
    <ResultsView
      query={query}
      countLine={restaurantCountLine(results.length)}
      isEmpty={results.length === 0}
      emptyTitle="No restaurants found"
      emptyDescription="Try searching with a different name"
      onBrowseCategories={onBrowseCategories}
      gap={spacing.md}
    >
      <RestaurantRows restaurants={results} />
    </ResultsView>
  );
}
