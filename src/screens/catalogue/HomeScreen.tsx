import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { api } from '../../backend/api';
import type { Dish, HomeFeed, TrendingCard } from '../../backend/records';
import { useUnreadNotifications } from '../../backend/useUnreadNotifications';
import { DishCard } from '../../components/DishCard';
import { HorizontalRail } from '../../components/HorizontalRail';
import { Screen } from '../../shell/Screen';
import { useRootNavigation } from '../../shell/routes';
import { useFavoritesStore } from '../../stores/useFavoritesStore';
import { useLocation } from '../../stores/useLocation';
import { colors, spacing } from '../../theme/tokens';
import { distinct } from './distinct';
import { LoadingView } from '../../components/LoadingView';
import { LocationHeader } from './LocationHeader';
import { TrendingHero } from './TrendingHero';
import { useLiveLoad } from './useLiveLoad';

const TABLES = ['trending_hero', 'home_rails', 'home_rail_dishes', 'dishes', 'restaurants', 'dish_categories'];

type Shown = { feed: HomeFeed; dishes: Map<string, Dish> };

/** One load: the feed, then every dish its rails name, each id once, in one read. */
export async function loadHomeFeed(): Promise<Shown> {
  const feed = await api.getHomeFeed();
  const ids = distinct(feed.rails.flatMap((rail) => rail.dishIds));
  const dishes = await api.getDishesByIds(ids);
  return { feed, dishes: new Map(dishes.map((dish) => [dish.id, dish])) };
}

function noop() {}

/** What the trending card opens: a dish or restaurant only when its source names one; else nothing. */
export function trendingTarget(card: TrendingCard): { type: 'dish' | 'restaurant'; id: string } | null {
  if (card.sourceType === 'dish' && card.dishId) return { type: 'dish', id: card.dishId };
  if (card.sourceType === 'restaurant' && card.restaurantId) return { type: 'restaurant', id: card.restaurantId };
  return null;
}

export function HomeScreen() {
  const navigation = useRootNavigation();
  const [shown, setShown] = useState<Shown | null>(null);
  const { refreshing, refresh } = useLiveLoad(async () => setShown(await loadHomeFeed()), TABLES);

  const location = useLocation();
  const unread = useUnreadNotifications();
  const favoriteIds = useFavoritesStore((state) => state.ids);
  const toggle = useFavoritesStore((state) => state.toggle);

  if (!shown) {
    return (
      <Screen>
        <LoadingView />
      </Screen>
    );
  }

  const trendingAction = (card: TrendingCard): (() => void) | undefined => {
    const target = trendingTarget(card);
    if (!target) return undefined;
    if (target.type === 'dish') return () => navigation.navigate('DishDetails', { dishId: target.id });
    return () => navigation.navigate('RestaurantDetails', { restaurantId: target.id });
  };

  const { feed, dishes } = shown;
  return (
    <Screen>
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
        testID="home-feed"
      >
        <LocationHeader
          label={location.label}
          address={location.address}
          onPressLocation={() => navigation.navigate('EnableLocation')}
          onPressNotifications={() => navigation.navigate('Notifications')}
          hasUnreadNotifications={unread > 0}
        />
        <TrendingHero
          imageUrl={feed.trending.imageUrl}
          title={feed.trending.title}
          subtitle={feed.trending.subtitle}
          sourceType={feed.trending.sourceType}
          onPress={trendingAction(feed.trending)}
        />
        {feed.rails.map((rail) => (
          <View key={String(rail.id)} testID={`rail-${rail.id}`}>
            <HorizontalRail
              title={rail.title}
              data={rail.dishIds.flatMap((id) => dishes.get(id) ?? [])}
              keyExtractor={(dish, index) => `${dish.id}:${index}`}
              onSeeAll={noop}
              renderItem={({ item }) => (
                <DishCard
                  testID={`dish-${item.id}`}
                  name={item.name}
                  imageUrl={item.imageUrl}
                  size={rail.cardSize}
                  showHeart
                  isFavorite={favoriteIds.includes(item.id)}
                  onToggleFavorite={() => toggle(item.id)}
                  onPress={() => navigation.navigate('DishDetails', { dishId: item.id })}
                />
              )}
            />
          </View>
        ))}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { gap: spacing.xxl, paddingBottom: 120 },
});
