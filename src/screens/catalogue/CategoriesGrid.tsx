import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { api } from '../../backend/api';
import type { Category } from '../../backend/records';
import { useRootNavigation } from '../../shell/routes';
import { colors, spacing } from '../../theme/tokens';
import { CategoryCard } from './CategoryCard';
import { LoadingView } from '../../components/LoadingView';
import { TwoColumnGrid } from '../../components/TwoColumnGrid';
import { useLiveLoad } from './useLiveLoad';

const TABLES = ['categories'];

export function CategoriesGrid() {
  const navigation = useRootNavigation();
  const [categories, setCategories] = useState<Category[] | null>(null);
  const { refreshing, refresh } = useLiveLoad(async () => setCategories(await api.getCategories()), TABLES);

  if (!categories) return <LoadingView />;
  return (
    <ScrollView
      showsVerticalScrollIndicator={false}
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={refresh}
          tintColor={colors.accent}
          colors={[colors.accent]}
        />
      }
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
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.xxl, paddingTop: spacing.xxl, paddingBottom: 120 },
});
