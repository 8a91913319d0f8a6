import { ScrollView, StyleSheet } from 'react-native';

import { Chip } from './Chip';
import { DIET_LABELS, SHOWN_DIETS } from './dietLabels';
import { formatPrice } from './formatPrice';
import type { Diet, DishFilters } from '../backend/records';
import { spacing } from '../theme/tokens';

/** The price caps offered, in the listed dishes' currency. */
export const PRICE_CAPS = [10, 20, 30] as const;

/** "Up to €10" when every listed dish shares one currency, else the bare amount ("Up to 10"). */
export function priceCapLabel(cap: number, currencies: readonly string[]): string {
  return `Up to ${currencies.length === 1 ? formatPrice(cap, currencies[0], { whole: true }) : String(cap)}`;
}

/** The chosen filters by their chip names, diets first. */
export function filterNames(filters: DishFilters, currencies: readonly string[]): string[] {
  const names = SHOWN_DIETS.filter((diet) => filters.diets.includes(diet)).map((diet) => DIET_LABELS[diet]);
  return filters.maxPrice === null ? names : [...names, priceCapLabel(filters.maxPrice, currencies)];
}

export function hasFilters(filters: DishFilters): boolean {
  return filters.diets.length > 0 || filters.maxPrice !== null;
}

export type FilterChipsProps = {
  filters: DishFilters;
  /** The currencies of the list, filters aside: the price chips name the currency when there is one. */
  currencies: readonly string[];
  onChange: (filters: DishFilters) => void;
};

/** A row of on/off chips: each diet on its own, and one price cap at most (pressing the chosen cap lifts it). */
export function FilterChips({ filters, currencies, onChange }: FilterChipsProps) {
  const toggleDiet = (diet: Diet) =>
    onChange({
      ...filters,
      diets: filters.diets.includes(diet) ? filters.diets.filter((d) => d !== diet) : [...filters.diets, diet],
    });
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      style={styles.scroller}
      accessibilityLabel="Filters"
    >
      {SHOWN_DIETS.map((diet) => (
        <Chip
          key={diet}
          role="checkbox"
          label={DIET_LABELS[diet]}
          active={filters.diets.includes(diet)}
          onPress={() => toggleDiet(diet)}
        />
      ))}
      {PRICE_CAPS.map((cap) => (
        <Chip
          key={cap}
          role="checkbox"
          label={priceCapLabel(cap, currencies)}
          active={filters.maxPrice === cap}
          onPress={() => onChange({ ...filters, maxPrice: filters.maxPrice === cap ? null : cap })}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // Never squeezed by the list below it.
  scroller: { flexGrow: 0, flexShrink: 0 },
  row: { gap: spacing.sm, paddingHorizontal: spacing.xxl, paddingVertical: spacing.sm },
});
