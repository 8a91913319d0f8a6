/*
 * Draws the home screen from two live reads: the feed, with its trending card and rails, and the
 * dishes near the chosen location, which are read only once there is a position. Until the feed
 * has an answer, the loading screen stands in its place and shows a failure with a retry. The
 * "Near you" rail appears when its own answer holds dishes, so a slow or empty one never holds up
 * the feed. Rails carry only dish ids, which are looked up in the dishes that came with the feed.
 */
import { useDeferredValue, useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { DishRail } from './DishRail';
import { LoadingScreen } from './LoadingScreen';
import { LocationHeader } from './LocationHeader';
import { NEAR_YOU_RAIL, NEAR_YOU_TITLE } from './nearYouRail';
import { TrendingHero } from './TrendingHero';
import type { TrendingCard } from '../../backend/records';
import { RefreshableScroll } from '../../components/RefreshableScroll';
import { homeFeed, nearDishes as nearDishesOf } from '../../data/queries';
import { useLiveQuery } from '../../data/useLiveQuery';
import { useRootNavigation } from '../../navigation/routes';
import { formatDistance } from '../../places/formatDistance';
import { deviceMeasurementSystem } from '../../places/measurementSystem';
import { useLocation } from '../../places/useLocation';
import { Screen } from '../../shell/Screen';
import { useLocationStore } from '../../stores/useLocationStore';
import { spacing } from '../../theme/tokens';

/** Rails drawn with the first frame: below the hero, a phone's screen shows about two. */
const FIRST_RAILS = 2;

/** What the trending card opens: a dish or restaurant only when its source names one; else nothing. */
export function trendingTarget(card: TrendingCard): { type: 'dish' | 'restaurant'; id: string } | null {
  // Both the source type and the matching id are needed. A card of type 'restaurant' with a null
  // restaurantId falls through to null, even if it has a dishId.
  if (card.sourceType === 'dish' && card.dishId) return { type: 'dish', id: card.dishId };
  if (card.sourceType === 'restaurant' && card.restaurantId) return { type: 'restaurant', id: card.restaurantId };
  return null;
}

export function HomeScreen() {
  const navigation = useRootNavigation();
  // shown stays null until the first answer. A later failed reload keeps the old feed, and offline
  // then marks it on the screen.
  const { data: shown, refreshing, refresh, offline, failure } = useLiveQuery(homeFeed());

  const location = useLocation();
  // Null while no location is chosen, which both turns off the nearby read and hides its rail.
  const position = useLocationStore((state) => state.current?.coords ?? null);
  // A new location refills the rail in place rather than blanking it.
  const { data: nearDishes } = useLiveQuery(position ? nearDishesOf(position) : null);
  // Maps each dish id to the line under its name: the restaurant and its distance, or the
  // restaurant alone when the distance is null. It is rebuilt only when the nearby dishes change,
  // not on each render.
  const nearLines = useMemo(() => {
    if (!nearDishes?.length) return new Map<string, string>();
    const system = deviceMeasurementSystem();
    return new Map(
      (nearDishes ?? []).map((dish) => [
        dish.id,
        dish.distanceMetres === null
          ? dish.restaurantName
          : `${dish.restaurantName} · ${formatDistance(dish.distanceMetres, system)}`,
      ]),
    );
  }, [nearDishes]);
  // The first frame draws what a phone shows: the header, the hero and the first rails; the rails below follow
  // right after it, so the feed is up without waiting for the cards nobody can see yet.
  const railCount = useDeferredValue(shown?.feed.rails.length ?? 0, FIRST_RAILS);

  // This return has to stay below the hooks: React needs the same hooks on every render, with or
  // without a feed.
  if (!shown) return <LoadingScreen failure={failure} retrying={refreshing} onRetry={refresh} />;

  // Gives back a handler, or undefined when the card names nothing to open. The hero then shows no
  // button, so undefined must not be replaced by an empty function.
  const trendingAction = (card: TrendingCard): (() => void) | undefined => {
    const target = trendingTarget(card);
    if (!target) return undefined;
    if (target.type === 'dish') return () => navigation.navigate('DishDetails', { dishId: target.id });
    return () => navigation.navigate('RestaurantDetails', { restaurantId: target.id });
  };

  // The deferred rail count trails the feed by one render. It can still be 0, from the time
  // without a feed, when the feed arrives, so the slice below takes at least FIRST_RAILS: with six
  // rails, two are drawn first and then six. A dish id without an entry in dishes is dropped by
  // flatMap, so the others move up and the rail itself remains.
  const { feed, dishes } = shown;
  return (
    <Screen offline={offline}>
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
        {position && nearDishes && nearDishes.length > 0 ? (
          <DishRail
            testID="rail-near-you"
            title={NEAR_YOU_TITLE}
            dishes={nearDishes}
            size="M"
            withRestaurant
            restaurantLine={(dish) => nearLines.get(dish.id) ?? dish.restaurantName}
            onOpen={(dish) => navigation.navigate('DishDetails', { dishId: dish.id })}
            onSeeAll={() => navigation.navigate('RailResults', { railId: NEAR_YOU_RAIL, title: NEAR_YOU_TITLE })}
          />
        ) : null}
        {feed.rails.slice(0, Math.max(railCount, FIRST_RAILS)).map((rail) => (
          <DishRail
            key={String(rail.id)}
            testID={`rail-${rail.id}`}
            title={rail.title}
            dishes={rail.dishIds.flatMap((id) => dishes.get(id) ?? [])}
            size={rail.cardSize}
            withRestaurant={false}
            onOpen={(dish) => navigation.navigate('DishDetails', { dishId: dish.id })}
            onSeeAll={() => navigation.navigate('RailResults', { railId: String(rail.id), title: rail.title })}
          />
        ))}
      </RefreshableScroll>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { gap: spacing.xxl, paddingBottom: 120 },
});
