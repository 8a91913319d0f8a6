/*
 * Shows one dish from a live query keyed by the id in the route, or a fallback while that query
 * has no dish to give. One answer carries the dish and both rails, so they load and refresh
 * together, while the hearts follow the favourites store. A rail card pushes another dish on top,
 * the restaurant button and "See All" navigate to the restaurant, and the fallback's back control
 * can land on the tab shell.
 */
import { StyleSheet, Text, View } from 'react-native';

import { DetailsFallback } from './DetailsFallback';
import { DetailsHero } from './DetailsHero';
import { DetailsTopBar } from './DetailsTopBar';
import { DishFacts, spiceText } from './DishFacts';
import { DishRail } from './DishRail';
import { Tag } from './Tag';
import type { Dish } from '../../backend/records';
import { Button } from '../../components/Button';
import { DIET_LABELS } from '../../components/dietLabels';
import { RefreshableScroll } from '../../components/RefreshableScroll';
import { dishPage } from '../../data/queries';
import { useLiveQuery } from '../../data/useLiveQuery';
import { goBackOr } from '../../navigation/goBackOr';
import { usePageTitle } from '../../navigation/pageTitle';
import type { RootScreenProps } from '../../navigation/routes';
import { webLink } from '../../navigation/webLink';
import { Screen } from '../../shell/Screen';
import { useFavoritesStore } from '../../stores/useFavoritesStore';
import { colors, spacing, typography } from '../../theme/tokens';

export function DishDetailsScreen({ route, navigation }: RootScreenProps<'DishDetails'>) {
  // Missing params give an empty id instead of throwing, so the hooks below still run.
  const dishId = route.params?.dishId ?? '';

  const favoriteIds = useFavoritesStore((state) => state.ids);
  const toggle = useFavoritesStore((state) => state.toggle);

  const { data: current, refreshing, refresh, offline, failure } = useLiveQuery(dishPage(dishId));

  // Two kinds of absence are kept apart. No `current` means that no answer has come, either still
  // loading or failed; a `current` without a dish means that the backend knows no such dish. The
  // page title and the `gone` notice both depend on this difference.
  const dish = current?.dish;
  // A page with nothing to show still gets a name: the browser's history would otherwise list it nameless.
  usePageTitle(dish?.name ?? (current ? 'Dish not found' : undefined));
  // This return has to stay below every hook, because React needs the same hooks in the same order
  // on each render.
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

  // A tag that says what a badge already says (a diet, or that the dish is hot) is left out.
  const badges = new Set([...dish.diets.map((diet) => DIET_LABELS[diet]), spiceText(dish.spiceLevel)]);
  // Level 2 already reads "Spicy", but levels 1 and 3 read "Mildly spicy" and "Very spicy", so the
  // plain word is added for them. At level 3, the tags "Spicy" and "Rich" come down to "Rich".
  if ((dish.spiceLevel ?? 0) > 0) badges.add('Spicy');
  // The match is exact, capitals included. An unknown heat puts null in the set, which equals no
  // tag.
  const tags = dish.tags.filter((tag) => !badges.has(tag));

  // An empty list gives no rail at all, so no title is left standing over nothing.
  const rail = (title: string, dishes: Dish[], withRestaurant: boolean, onSeeAll?: () => void) =>
    dishes.length === 0 ? null : (
      <DishRail
        title={title}
        testID={`rail-${title}`}
        dishes={dishes}
        size="L"
        withRestaurant={withRestaurant}
        // Dishes stack: back returns to this one.
        onOpen={(item) => navigation.push('DishDetails', { dishId: item.id })}
        onSeeAll={onSeeAll}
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
          <DishFacts dish={dish} />
          {tags.length > 0 ? (
            <View style={styles.tags}>
              {tags.map((tag, index) => (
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
        {/* The whole of the same menu is the restaurant's page; similar dishes have no list beyond the rail. */}
        {rail('More from same menu', current.sameMenu, false, () =>
          navigation.navigate('RestaurantDetails', { restaurantId: dish.restaurantId }),
        )}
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
