/*
 * Shows the categories as a two-column grid of cards inside a scroll view that can be pulled to
 * refresh. One live query supplies the rows, the refresh state and any failure, and the same
 * refresh function serves both the pull and the retry button. Pressing a card opens the results
 * route with the category's id and name.
 */
import { StyleSheet } from 'react-native';

import { CategoryCard } from './CategoryCard';
import { LoadFailedView } from '../../components/LoadFailedView';
import { RefreshableScroll } from '../../components/RefreshableScroll';
import { TwoColumnGrid } from '../../components/TwoColumnGrid';
import { categories as categoriesRead } from '../../data/queries';
import { useLiveQuery } from '../../data/useLiveQuery';
import { useRootNavigation } from '../../navigation/routes';
import { spacing } from '../../theme/tokens';

export function CategoriesGrid() {
  const navigation = useRootNavigation();
  const { data: categories, refreshing, refresh, failure } = useLiveQuery(categoriesRead());

  // Covers loading as well as a failed first read. An empty array is truthy, so a backend without
  // categories falls through to a grid with no cards.
  if (!categories) return <LoadFailedView failure={failure} retrying={refreshing} onRetry={refresh} />;
  return (
    <RefreshableScroll
      refreshing={refreshing}
      onRefresh={refresh}
      contentContainerStyle={styles.content}
      testID="categories-grid"
    >
      <TwoColumnGrid
        items={categories}
        keyExtractor={(category) => String(category.id)}
        renderItem={(category) => (
          <CategoryCard
            name={category.name}
            imageUrl={category.imageUrl}
            dishCount={category.dishCount}
            onPress={() =>
              navigation.navigate('CategoryResults', { categoryId: String(category.id), categoryName: category.name })
            }
          />
        )}
      />
    </RefreshableScroll>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.xxl, paddingTop: spacing.xxl, paddingBottom: 120 },
});
