import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { DIET_LABELS, SHOWN_DIETS } from './dietLabels';
import { formatPrice } from './formatPrice';
import type { Diet, DishFilters } from '../backend/records';
import { colors, radius, spacing, typography } from '../theme/tokens';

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
        <FilterChip
          key={diet}
          label={DIET_LABELS[diet]}
          checked={filters.diets.includes(diet)}
          onPress={() => toggleDiet(diet)}
        />
      ))}
      {PRICE_CAPS.map((cap) => (
        <FilterChip
          key={cap}
          label={priceCapLabel(cap, currencies)}
          checked={filters.maxPrice === cap}
          onPress={() => onChange({ ...filters, maxPrice: filters.maxPrice === cap ? null : cap })}
        />
      ))}
    </ScrollView>
  );
}

function FilterChip({ label, checked, onPress }: { label: string; checked: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      onPress={onPress}
      style={[styles.chip, checked ? styles.checked : styles.unchecked]}
    >
      <Text style={[styles.label, checked && styles.checkedLabel]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Never squeezed by the list below it.
  scroller: { flexGrow: 0, flexShrink: 0 },
  row: { gap: spacing.sm, paddingHorizontal: spacing.xxl, paddingVertical: spacing.sm },
  chip: {
    height: 44,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checked: { backgroundColor: colors.accent },
  unchecked: { backgroundColor: colors.surfaceElevated, borderWidth: 1, borderColor: colors.borderSubtle },
  label: { ...typography.captionMedium, color: colors.textPrimary },
  // The background's dark on the accent reads at 5.6:1, as small text needs.
  checkedLabel: { color: colors.bg },
});
