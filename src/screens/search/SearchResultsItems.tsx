import { ScrollView, StyleSheet, Text } from 'react-native';

import type { Dish } from '../../backend/records';
import { DishCard } from '../../components/DishCard';
import { EmptyState } from '../../components/EmptyState';
import { Icon } from '../../components/Icon';
import { useRootNavigation } from '../../shell/routes';
import { useFavoritesStore } from '../../stores/useFavoritesStore';
import { colors, spacing, typography } from '../../theme/tokens';
import { TwoColumnGrid } from '../../components/TwoColumnGrid';

export type SearchResultsItemsProps = {
  /** Decides only whether anything shows; never displayed. */
  query: string;
  results: readonly Dish[];
  onBrowseCategories: () => void;
};

export function dishCountLine(count: number): string {
  return `${count} dish${count === 1 ? '' : 'es'} found`;
}

export function SearchResultsItems({ query, results, onBrowseCategories }: SearchResultsItemsProps) {
  const navigation = useRootNavigation();
  const favoriteIds = useFavoritesStore((state) => state.ids);
  const toggle = useFavoritesStore((state) => state.toggle);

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
      <TwoColumnGrid
        items={results}
        keyExtractor={(dish, index) => `${dish.id}:${index}`}
        renderItem={(dish) => (
          <DishCard
            testID={`dish-${dish.id}`}
            name={dish.name}
            imageUrl={dish.imageUrl}
            restaurantName={dish.restaurantName}
            fluid
            aspectRatio={1}
            showHeart
            isFavorite={favoriteIds.includes(dish.id)}
            onToggleFavorite={() => toggle(dish.id)}
            onPress={() => navigation.navigate('DishDetails', { dishId: dish.id })}
          />
        )}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.xxl, paddingTop: spacing.lg, paddingBottom: 120, gap: spacing.lg },
  count: { ...typography.h3, color: colors.textPrimary },
});
