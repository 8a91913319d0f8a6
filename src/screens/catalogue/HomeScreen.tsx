/*
 * Loads the home feed together with the dishes its rails name, then renders a location header, a
 * trending card and one rail of dishes per feed entry. The load runs in two steps, because the
 * dish ids are known only once the feed has arrived, and both results are stored as a single
 * value, so a render never pairs a new feed with old dishes. Until the first load is stored, the
 * loading screen stands in. Taps lead out through the root navigation.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { api } from '../../backend/api';
import type { Dish, HomeFeed, TrendingCard } from '../../backend/records';
import { RefreshableScroll } from '../../components/RefreshableScroll';
import { useRootNavigation } from '../../shell/routes';
import { Screen } from '../../shell/Screen';
import { useLocation } from '../../stores/useLocation';
import { spacing } from '../../theme/tokens';
import { DishRail } from './DishRail';
import { distinct } from './distinct';
import { LoadingScreen } from './LoadingScreen';
import { LocationHeader } from './LocationHeader';
import { TrendingHero } from './TrendingHero';
import { useLiveLoad } from '../../backend/useLiveLoad';

/**
 * Handed to useLiveLoad beside the load function; kept at module level so that each render passes
 * the same array.
 */
const TABLES = ['trending_hero', 'home_rails', 'home_rail_dishes', 'dishes', 'restaurants', 'dish_categories'];

type Shown = { feed: HomeFeed; dishes: Map<string, Dish> };

/** One load: the feed, then every dish its rails name, each id once, in one read. */
export async function loadHomeFeed(): Promise<Shown> {
  const feed = await api.getHomeFeed();
  const ids = distinct(feed.rails.flatMap((rail) => rail.dishIds));
  const dishes = await api.getDishesByIds(ids);
  // Keyed by id so that each rail can list dishes in the order of its own dishIds. An id the read
  // did not return gives undefined, and the rail's flatMap drops it.
  return { feed, dishes: new Map(dishes.map((dish) => [dish.id, dish])) };
}

/** What the trending card opens: a dish or restaurant only when its source names one; else nothing. */
export function trendingTarget(card: TrendingCard): { type: 'dish' | 'restaurant'; id: string } | null {
  // The source type and its matching id must both be present: a card of type 'dish' with only a
  // restaurantId falls through to null.
  if (card.sourceType === 'dish' && card.dishId) return { type: 'dish', id: card.dishId };
  if (card.sourceType === 'restaurant' && card.restaurantId) return { type: 'restaurant', id: card.restaurantId };
  return null;
}

export function HomeScreen() {
  const navigation = useRootNavigation();
  const [shown, setShown] = useState<Shown | null>(null);
  const { refreshing, refresh } = useLiveLoad(async () => setShown(await loadHomeFeed()), TABLES);

  const location = useLocation();

  // The hooks stand above this return because React needs the same hooks in the same order on each
  // render.
  if (!shown) return <LoadingScreen />;

  // Returns undefined, not an empty function, when the card has no target, so TrendingHero can
  // tell that there is nothing to press.
  const trendingAction = (card: TrendingCard): (() => void) | undefined => {
    const target = trendingTarget(card);
    if (!target) return undefined;
    if (target.type === 'dish') return () => navigation.navigate('DishDetails', { dishId: target.id });
    return () => navigation.navigate('RestaurantDetails', { restaurantId: target.id });
  };

  const { feed, dishes } = shown;
  return (
    <Screen>
      <RefreshableScroll
        refreshing={refreshing}
        onRefresh={refresh}
        contentContainerStyle={styles.content}
        testID="home-feed"
      >
        <LocationHeader
          label={location.label}
          address={location.address}
          onPressLocation={() => navigation.navigate('EnableLocation')}
          onPressNotifications={() => navigation.navigate('Notifications')}
        />
        <TrendingHero
          imageUrl={feed.trending.imageUrl}
          title={feed.trending.title}
          subtitle={feed.trending.subtitle}
          sourceType={feed.trending.sourceType}
          onPress={trendingAction(feed.trending)}
        />
        {feed.rails.map((rail) => (
          <DishRail
            key={String(rail.id)}
            testID={`rail-${rail.id}`}
            title={rail.title}
            dishes={rail.dishIds.flatMap((id) => dishes.get(id) ?? [])}
            size={rail.cardSize}
            withRestaurant={false}
            onOpen={(dish) => navigation.navigate('DishDetails', { dishId: dish.id })}
          />
        ))}
      </RefreshableScroll>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { gap: spacing.xxl, paddingBottom: 120 },
});
