/*
 * Shows the dishes found by a search as a counted grid, an empty state when there are none, or
 * nothing while the query is blank. It neither searches nor filters: the caller supplies the
 * results along with the query.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import type { Dish } from '../../backend/records';
import { EmptyState } from '../../components/EmptyState';
import { Icon } from '../../components/Icon';
import { colors, spacing, typography } from '../../theme/tokens';
import { DishGrid } from '../catalogue/DishGrid';

export type SearchResultsItemsProps = {
  /** Decides only whether anything shows; never displayed. */
  query: string;
  results: readonly Dish[];
  onBrowseCategories: () => void;
};

/**
 * Only a count of 1 takes the singular: 1 gives "1 dish found", while 0 and 2 give "0 dishes
 * found" and "2 dishes found".
 */
export function dishCountLine(count: number): string {
  return `${count} dish${count === 1 ? '' : 'es'} found`;
}

export function SearchResultsItems({ query, results, onBrowseCategories }: SearchResultsItemsProps) {
  // Checked before the results, so a query of only spaces doesn't bring up "No dishes found".
  if (query.trim() === '') return null;
  if (results.length === 0) {
    return (
      <EmptyState
        icon={<Icon name="fork.knife" />}
        title="No dishes found"
        description="Try a different search term or browse categories"
        ctaLabel="Browse Categories"
        onPressCta={onBrowseCategories}
      />
    );
  }
  return (
    <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
      <Text style={styles.count}>{dishCountLine(results.length)}</Text>
      <DishGrid dishes={results} withRestaurant />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.xxl, paddingTop: spacing.lg, paddingBottom: 120, gap: spacing.lg },
  count: { ...typography.h3, color: colors.textPrimary },
});
