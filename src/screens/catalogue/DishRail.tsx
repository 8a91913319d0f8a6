import type { Dish } from '../../backend/records';
import { DishCard } from '../../components/DishCard';
import { HorizontalRail } from '../../components/HorizontalRail';
import { screenReads } from '../../data/screenReads';
import { useFavoritesStore } from '../../stores/useFavoritesStore';

export type DishRailProps = {
  title: string;
  dishes: readonly Dish[];
  /** The card size; the backend's rail sizes come through unchanged. */
  size: string;
  /** Shows each card's restaurant under its name. */
  withRestaurant: boolean;
  /** The line under a card's name in place of its restaurant's name alone (with `withRestaurant`). */
  restaurantLine?: (dish: Dish) => string;
  onOpen: (dish: Dish) => void;
  testID?: string;
};

// The rails' "See All" has nowhere to lead yet, so it stays a link that does nothing.
function noop() {}

/** A titled sideways row of dish cards, each with its heart. */
export function DishRail({ title, dishes, size, withRestaurant, restaurantLine, onOpen, testID }: DishRailProps) {
  const favoriteIds = useFavoritesStore((state) => state.ids);
  const toggle = useFavoritesStore((state) => state.toggle);
  return (
    <HorizontalRail
      title={title}
      testID={testID}
      data={dishes}
      // A dish may stand in a rail twice.
      keyExtractor={(dish, index) => `${dish.id}:${index}`}
      onSeeAll={noop}
      renderItem={({ item }) => (
        <DishCard
          testID={`dish-${item.id}`}
          name={item.name}
          imageUrl={item.imageUrl}
          size={size}
          restaurantName={withRestaurant ? (restaurantLine?.(item) ?? item.restaurantName) : undefined}
          showHeart
          isFavorite={favoriteIds.includes(item.id)}
          onToggleFavorite={() => toggle(item.id)}
          // Every card of a rail opens its dish: its read can start as the press begins.
          onPressIn={() => screenReads.dish.start(item.id)}
          onPress={() => onOpen(item)}
        />
      )}
    />
  );
}
