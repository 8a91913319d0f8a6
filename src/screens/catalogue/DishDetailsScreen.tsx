/*
 * Loads one dish, then its two lists of neighbours, and draws them as a scrolling page, with a
 * fallback while the dish is loading or gone. Both pieces of state carry the id they were loaded
 * for, and rendering ignores a piece whose id differs from the route's. That check hides old data
 * at once when the id changes, while the loader's own currency check keeps late answers from being
 * stored. Favourites live in a shared store, so the heart here and those in the rails agree.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { api } from '../../backend/api';
import type { Dish } from '../../backend/records';
import { Button } from '../../components/Button';
import { RefreshableScroll } from '../../components/RefreshableScroll';
import type { RootScreenProps } from '../../shell/routes';
import { Screen } from '../../shell/Screen';
import { goBackOr } from '../../shell/goBackOr';
import { useFavoritesStore } from '../../stores/useFavoritesStore';
import { colors, spacing, typography } from '../../theme/tokens';
import { DetailsFallback } from './DetailsFallback';
import { DetailsHero } from './DetailsHero';
import { DetailsTopBar } from './DetailsTopBar';
import { DishRail } from './DishRail';
import { Tag } from './Tag';
import { useLiveLoad } from '../../backend/useLiveLoad';

const TABLES = ['dishes', 'restaurants', 'dish_categories'];
const RAIL_LIMIT = 8;

/**
 * A null dish means the backend answered and found none; the state as a whole is null until a
 * first answer.
 */
type ShownDish = { dishId: string; dish: Dish | null };
type Neighbours = { dishId: string; sameMenu: Dish[]; similar: Dish[] };

export function DishDetailsScreen({ route, navigation }: RootScreenProps<'DishDetails'>) {
  const dishId = route.params?.dishId ?? '';
  const [shown, setShown] = useState<ShownDish | null>(null);
  const [neighbours, setNeighbours] = useState<Neighbours | null>(null);

  const favoriteIds = useFavoritesStore((state) => state.ids);
  const toggle = useFavoritesStore((state) => state.toggle);

  const { refreshing, refresh } = useLiveLoad(
    async (stillCurrent) => {
      // The id is fixed before the first await, so the stored result is labelled with the id that
      // was asked for.
      const id = dishId;
      const dish = await api.getDish(id);
      // Answers for the dish shown before the id changed are not this one's.
      if (!stillCurrent()) return;
      // The dish shows before its rails are read.
      setShown({ dishId: id, dish });
      // Empty lists replace those of an earlier load, so old rails can't reappear if a later
      // reload finds the dish again.
      if (!dish) {
        setNeighbours({ dishId: id, sameMenu: [], similar: [] });
        return;
      }
      // The reads run side by side, and the lists are stored together. If either read fails,
      // neither list changes and the dish stays on screen.
      const [sameMenu, similar] = await Promise.all([
        api.getDishesByRestaurant(dish.restaurantId, dish.id, RAIL_LIMIT),
        api.getSimilarDishes(dish.categoryIds, dish.restaurantId, RAIL_LIMIT),
      ]);
      // The id may have changed during this second wait, so the check is repeated.
      if (stillCurrent()) setNeighbours({ dishId: id, sameMenu, similar });
    },
    TABLES,
    dishId,
  );

  // For example, with dish A stored and the route now on B, this is null and the spinner shows
  // until B answers.
  const current = shown?.dishId === dishId ? shown : null;
  // Undefined here means still loading, null means gone. Both lead to the fallback, which tells
  // them apart by its gone prop. This early return has to stay below the hooks, which must run in
  // the same order on each render.
  const dish = current?.dish;
  if (!dish) {
    return (
      <DetailsFallback
        gone={current ? { title: 'This dish is no longer available', icon: 'fork.knife' } : null}
        onBack={() => goBackOr(navigation, 'Tabs')}
      />
    );
  }
  // During a reload of the same dish the earlier lists stay up until new ones arrive; after a
  // change of id the rails start empty.
  const lists = neighbours?.dishId === dishId ? neighbours : { sameMenu: [], similar: [] };

  // An empty list draws nothing, not even its title.
  const rail = (title: string, dishes: Dish[], withRestaurant: boolean) =>
    dishes.length === 0 ? null : (
      <DishRail
        title={title}
        testID={`rail-${title}`}
        dishes={dishes}
        size="L"
        withRestaurant={withRestaurant}
        // Dishes stack: back returns to this one.
        onOpen={(item) => navigation.push('DishDetails', { dishId: item.id })}
      />
    );

  // Tag keys join text and position, so a repeated tag still gets distinct keys, such as spicy:0
  // and spicy:1.
  return (
    <Screen applyTopInset={false}>
      <RefreshableScroll refreshing={refreshing} onRefresh={refresh} contentContainerStyle={styles.content}>
        <DetailsHero imageUrl={dish.imageUrl}>
          <DetailsTopBar
            title={dish.name}
            favorite={favoriteIds.includes(dish.id)}
            onBack={() => navigation.goBack()}
            onToggleFavorite={() => toggle(dish.id)}
          />
        </DetailsHero>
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
      </RefreshableScroll>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 120, gap: spacing.xxl },
  info: { paddingHorizontal: spacing.xxl, gap: spacing.sm },
  name: { ...typography.h1, color: colors.textPrimary },
  restaurant: { ...typography.body, color: colors.textSecondary },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.xs },
  explore: { marginTop: spacing.base },
});
