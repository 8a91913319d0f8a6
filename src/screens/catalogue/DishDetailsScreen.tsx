import { LinearGradient } from 'expo-linear-gradient';
import { useLayoutEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { api } from '../../backend/api';
import type { Dish } from '../../backend/records';
import { Button } from '../../components/Button';
import { DishCard } from '../../components/DishCard';
import { HorizontalRail } from '../../components/HorizontalRail';
import { RemoteImage } from '../../components/RemoteImage';
import { Screen } from '../../shell/Screen';
import type { RootScreenProps } from '../../shell/routes';
import { useFavoritesStore } from '../../stores/useFavoritesStore';
import { colors, spacing, typography } from '../../theme/tokens';
import { withAlpha } from '../../theme/withAlpha';
import { DetailsTopBar } from './DetailsTopBar';
import { LoadingView } from '../../components/LoadingView';
import { Tag } from './Tag';
import { useLiveLoad } from './useLiveLoad';

const TABLES = ['dishes', 'restaurants', 'dish_categories'];
const RAIL_LIMIT = 8;

type ShownDish = { dishId: string; dish: Dish | null };
type Neighbours = { dishId: string; sameMenu: Dish[]; similar: Dish[] };

const topFade = [withAlpha(colors.bg, 0.65), withAlpha(colors.bg, 0)] as const;

function noop() {}

export function DishDetailsScreen({ route, navigation }: RootScreenProps<'DishDetails'>) {
  const dishId = route.params?.dishId ?? '';
  const [shown, setShown] = useState<ShownDish | null>(null);
  const [neighbours, setNeighbours] = useState<Neighbours | null>(null);

  const favoriteIds = useFavoritesStore((state) => state.ids);
  const toggle = useFavoritesStore((state) => state.toggle);

  const currentId = useRef(dishId);
  useLayoutEffect(() => {
    currentId.current = dishId;
  });
  const { refreshing, refresh } = useLiveLoad(
    async () => {
      const id = dishId;
      const dish = await api.getDish(id);
      // Answers for the dish shown before the id changed are not this one's.
      if (currentId.current !== id) return;
      // The dish shows before its rails are read.
      setShown({ dishId: id, dish });
      if (!dish) {
        setNeighbours({ dishId: id, sameMenu: [], similar: [] });
        return;
      }
      const [sameMenu, similar] = await Promise.all([
        api.getDishesByRestaurant(dish.restaurantId, dish.id, RAIL_LIMIT),
        api.getSimilarDishes(dish.categoryIds, dish.restaurantId, RAIL_LIMIT),
      ]);
      if (currentId.current === id) setNeighbours({ dishId: id, sameMenu, similar });
    },
    TABLES,
    dishId,
  );

  const dish = shown?.dishId === dishId ? shown.dish : null;
  if (!dish) {
    return (
      <Screen>
        <LoadingView />
      </Screen>
    );
  }
  const lists = neighbours?.dishId === dishId ? neighbours : { sameMenu: [], similar: [] };

  const rail = (title: string, dishes: Dish[], withRestaurant: boolean) =>
    dishes.length === 0 ? null : (
      <HorizontalRail
        title={title}
        testID={`rail-${title}`}
        data={dishes}
        keyExtractor={(item, index) => `${item.id}:${index}`}
        onSeeAll={noop}
        renderItem={({ item }) => (
          <DishCard
            testID={`dish-${item.id}`}
            name={item.name}
            imageUrl={item.imageUrl}
            size="L"
            restaurantName={withRestaurant ? item.restaurantName : undefined}
            showHeart
            isFavorite={favoriteIds.includes(item.id)}
            onToggleFavorite={() => toggle(item.id)}
            // Dishes stack: back returns to this one.
            onPress={() => navigation.push('DishDetails', { dishId: item.id })}
          />
        )}
      />
    );

  return (
    <Screen applyTopInset={false}>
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
      >
        <View style={styles.hero}>
          <RemoteImage uri={dish.imageUrl} style={StyleSheet.absoluteFill} />
          <LinearGradient colors={topFade} style={styles.fade} pointerEvents="none" />
          <DetailsTopBar
            title={dish.name}
            favorite={favoriteIds.includes(dish.id)}
            onBack={() => navigation.goBack()}
            onToggleFavorite={() => toggle(dish.id)}
          />
        </View>
        <View style={styles.info}>
          <Text style={styles.name} numberOfLines={2} accessibilityRole="header">
            {dish.name}
          </Text>
          <Text style={styles.restaurant} numberOfLines={1}>
            {dish.restaurantName}
          </Text>
          {dish.tags.length > 0 ? (
            <View style={styles.tags}>
              {dish.tags.map((tag, index) => (
                <Tag key={`${tag}:${index}`} label={tag} />
              ))}
            </View>
          ) : null}
          <Button
            label="Explore This Restaurant"
            onPress={() => navigation.navigate('RestaurantDetails', { restaurantId: dish.restaurantId })}
            style={styles.explore}
          />
        </View>
        {rail('More from same menu', lists.sameMenu, false)}
        {rail('Similar from other menus', lists.similar, true)}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 120, gap: spacing.xxl },
  hero: { height: 480, backgroundColor: colors.surface },
  fade: { position: 'absolute', top: 0, left: 0, right: 0, height: 160 },
  info: { paddingHorizontal: spacing.xxl, gap: spacing.sm },
  name: { ...typography.h1, color: colors.textPrimary },
  restaurant: { ...typography.body, color: colors.textSecondary },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.xs },
  explore: { marginTop: spacing.base },
});
