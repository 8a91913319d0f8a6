import type { Dish } from '../../backend/records';
import { DishCard } from '../../components/DishCard';
import { dishPrice } from '../../components/dishPrice';
import { HorizontalRail } from '../../components/HorizontalRail';
import { dishPage, prefetch } from '../../data/queries';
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
  /** Opens the rail's whole list; a rail without one shows no "See All". */
  onSeeAll?: () => void;
  testID?: string;
};

/** A titled sideways row of dish cards, each with its heart. */
export function DishRail({
  title,
  dishes,
  size,
  withRestaurant,
  restaurantLine,
  onOpen,
  onSeeAll,
  testID,
}: DishRailProps) {
  const favoriteIds = useFavoritesStore((state) => state.ids);
  const toggle = useFavoritesStore((state) => state.toggle);
  return (
    <HorizontalRail
      title={title}
      testID={testID}
      data={dishes}
      // A dish may stand in a rail twice.
      keyExtractor={(dish, index) => `${dish.id}:${index}`}
      onSeeAll={onSeeAll}
      renderItem={({ item }) => (
        <DishCard
          testID={`dish-${item.id}`}
          name={item.name}
          imageUrl={item.imageUrl}
          size={size}
          restaurantName={withRestaurant ? (restaurantLine?.(item) ?? item.restaurantName) : undefined}
          price={dishPrice(item)}
          showHeart
          isFavorite={favoriteIds.includes(item.id)}
          onToggleFavorite={() => toggle(item.id)}
          // Every card of a rail opens its dish: its read can start as the press begins.
          onPressIn={() => prefetch(dishPage(item.id))}
          onPress={() => onOpen(item)}
        />
      )}
    />
  );
}
