import { DishGrid } from './DishGrid';
import type { Dish } from '../backend/records';
import { ResultsView } from '../components/ResultsView';
import { spacing } from '../theme/tokens';

export type SearchResultsItemsProps = {
  /** Decides only whether anything shows; never displayed. */
  query: string;
  results: readonly Dish[];
  onBrowseCategories: () => void;
  /** What the empty state says under its title; the default speaks of a search. */
  emptyDescription?: string;
};

export function dishCountLine(count: number): string {
  return `${count} dish${count === 1 ? '' : 'es'} found`;
}

export function SearchResultsItems({
  query,
  results,
  onBrowseCategories,
  emptyDescription = 'Try a different search term or browse categories',
}: SearchResultsItemsProps) {
  return (
    <ResultsView
      query={query}
      countLine={dishCountLine(results.length)}
      isEmpty={results.length === 0}
      emptyTitle="No dishes found"
      emptyDescription={emptyDescription}
      onBrowseCategories={onBrowseCategories}
      gap={spacing.lg}
    >
      <DishGrid dishes={results} withRestaurant />
    </ResultsView>
  );
}
