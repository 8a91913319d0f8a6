/*
 * Shows the restaurants found by a search as a counted list of rows, with an empty state for no
 * matches and nothing for a blank query. The caller supplies the results; pressing a row opens
 * that restaurant's details through the root navigation.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import type { Restaurant } from '../../backend/records';
import { EmptyState } from '../../components/EmptyState';
import { Icon } from '../../components/Icon';
import { RestaurantRow } from '../../components/RestaurantRow';
import { useRootNavigation } from '../../shell/routes';
import { colors, spacing, typography } from '../../theme/tokens';

export type SearchResultsRestaurantsProps = {
  /** Decides only whether anything shows; never displayed. */
  query: string;
  results: readonly Restaurant[];
  onBrowseCategories: () => void;
};

/**
 * Singular for exactly 1, so 0 reads "0 restaurants found".
 */
export function restaurantCountLine(count: number): string {
  return `${count} restaurant${count === 1 ? '' : 's'} found`;
}

export function SearchResultsRestaurants({ query, results, onBrowseCategories }: SearchResultsRestaurantsProps) {
  // Stays above the early returns because React needs the same hooks to run on every render,
  // whether or not there is a query.
  const navigation = useRootNavigation();

  if (query.trim() === '') return null;
  if (results.length === 0) {
    return (
      <EmptyState
        icon={<Icon name="fork.knife" />}
        title="No restaurants found"
        description="Try searching with a different name"
        ctaLabel="Browse Categories"
        onPressCta={onBrowseCategories}
      />
    );
  }
  // Row keys join id and position, so an id that appears twice still gets distinct keys, such as
  // 'r-1:0' and 'r-1:1'.
  return (
    <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
      <Text style={styles.count}>{restaurantCountLine(results.length)}</Text>
      {results.map((restaurant, index) => (
        <RestaurantRow
          key={`${restaurant.id}:${index}`}
          name={restaurant.name}
          logoUrl={restaurant.logoUrl}
          dishCount={restaurant.dishCount}
          onPress={() => navigation.navigate('RestaurantDetails', { restaurantId: restaurant.id })}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.xxl, paddingTop: spacing.lg, paddingBottom: 120, gap: spacing.md },
  count: { ...typography.h3, color: colors.textPrimary },
});
