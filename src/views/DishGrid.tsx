import type { Dish } from '../backend/records';
import { DishCard } from '../components/DishCard';
import { dishPrice } from '../components/dishPrice';
import { TwoColumnGrid } from '../components/TwoColumnGrid';
import { dishPage, prefetch } from '../data/queries';
import { useRootNavigation } from '../navigation/routes';
import { useFavoritesStore } from '../stores/useFavoritesStore';

export type DishGridProps = {
  dishes: readonly Dish[];
  /** Shows each card's restaurant under its name. */
  withRestaurant: boolean;
  /** A search term whose match in each name is emphasised. */
  matchTerm?: string;
  /** Runs as a card opens its dish, before the navigation. */
  onOpen?: (dish: Dish) => void;
};

/** Square dish cards two to a row, each with its heart; a card opens its dish. */
export function DishGrid({ dishes, withRestaurant, matchTerm, onOpen }: DishGridProps) {
  const navigation = useRootNavigation();
  const favoriteIds = useFavoritesStore((state) => state.ids);
  const toggle = useFavoritesStore((state) => state.toggle);
  return (
    <TwoColumnGrid
      items={dishes}
      keyExtractor={(dish, index) => `${dish.id}:${index}`}
      renderItem={(dish) => (
        <DishCard
          testID={`dish-${dish.id}`}
          name={dish.name}
          matchTerm={matchTerm}
          imageUrl={dish.imageUrl}
          restaurantName={withRestaurant ? dish.restaurantName : undefined}
          price={dishPrice(dish)}
          fluid
          aspectRatio={1}
          showHeart
          isFavorite={favoriteIds.includes(dish.id)}
          onToggleFavorite={() => toggle(dish.id)}
          onPressIn={() => prefetch(dishPage(dish.id))}
          onPress={() => {
            onOpen?.(dish);
            navigation.navigate('DishDetails', { dishId: dish.id });
          }}
        />
      )}
    />
  );
}
