import { EmptyState } from './EmptyState';
import { filterNames } from './FilterChips';
import { Icon } from './Icon';
import type { DishFilters } from '../backend/records';

/** "A and B" / "A, B and C". */
function inWords(names: readonly string[]): string {
  return names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}

export type FilteredEmptyStateProps = {
  filters: DishFilters;
  currencies: readonly string[];
  onClear: () => void;
};

/** What a filtered list shows when the filters leave nothing: which filters did it, and a way out. */
export function FilteredEmptyState({ filters, currencies, onClear }: FilteredEmptyStateProps) {
  return (
    <EmptyState
      icon={<Icon name="fork.knife" />}
      title="No dishes match your filters"
      description={`No dish here matches ${inWords(filterNames(filters, currencies))}.`}
      ctaLabel="Clear filters"
      onPressCta={onClear}
    />
  );
}
