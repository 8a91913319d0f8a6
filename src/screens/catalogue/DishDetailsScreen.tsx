import { StyleSheet, Text, View } from 'react-native';

import { DetailsFallback } from './DetailsFallback';
import { DetailsHero } from './DetailsHero';
import { DetailsTopBar } from './DetailsTopBar';
import { DishRail } from './DishRail';
import { Tag } from './Tag';
import type { Dish, DishWithRails } from '../../backend/records';
import { checked, isDish, listOf, orNull, shapeOf } from '../../backend/storedRecords';
import { Button } from '../../components/Button';
import { RefreshableScroll } from '../../components/RefreshableScroll';
import { screenReads } from '../../data/screenReads';
import { useLiveQuery } from '../../data/useLiveQuery';
import { goBackOr } from '../../navigation/goBackOr';
import { usePageTitle } from '../../navigation/pageTitle';
import type { RootScreenProps } from '../../navigation/routes';
import { webLink } from '../../navigation/webLink';
import { Screen } from '../../shell/Screen';
import { useFavoritesStore } from '../../stores/useFavoritesStore';
import { colors, spacing, typography } from '../../theme/tokens';

const TABLES = ['dishes', 'restaurants', 'dish_categories'];

const storedDish = checked(
  shapeOf<DishWithRails>({ dish: orNull(isDish), sameMenu: listOf(isDish), similar: listOf(isDish) }),
);

export function DishDetailsScreen({ route, navigation }: RootScreenProps<'DishDetails'>) {
  const dishId = route.params?.dishId ?? '';

  const favoriteIds = useFavoritesStore((state) => state.ids);
  const toggle = useFavoritesStore((state) => state.toggle);

  const {
    data: current,
    refreshing,
    refresh,
    offline,
    failure,
  } = useLiveQuery<DishWithRails>(dishId, (id) => screenReads.dish.take(id), TABLES, {
    saved: { id: `dish:${dishId}`, bounded: true, fromStored: storedDish },
  });

  const dish = current?.dish;
  // A page with nothing to show still gets a name: the browser's history would otherwise list it nameless.
  usePageTitle(dish?.name ?? (current ? 'Dish not found' : undefined));
  if (!dish) {
    return (
      <DetailsFallback
        gone={current ? { title: 'This dish is no longer available', icon: 'fork.knife' } : null}
        onBack={() => goBackOr(navigation, 'Tabs')}
        failure={failure}
        retrying={refreshing}
        onRetry={refresh}
      />
    );
  }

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

  return (
    <Screen applyTopInset={false} offline={offline}>
      <RefreshableScroll refreshing={refreshing} onRefresh={refresh} contentContainerStyle={styles.content}>
        <DetailsHero imageUrl={dish.imageUrl}>
          <DetailsTopBar
            title={dish.name}
            favorite={favoriteIds.includes(dish.id)}
            link={webLink('DishDetails', { dishId: dish.id })}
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
        {rail('More from same menu', current.sameMenu, false)}
        {rail('Similar from other menus', current.similar, true)}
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
