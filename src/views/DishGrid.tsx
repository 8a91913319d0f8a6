import type { Dish } from '../backend/records';
import { DishCard } from '../components/DishCard';
import { TwoColumnGrid } from '../components/TwoColumnGrid';
import { screenReads } from '../data/screenReads';
import { useRootNavigation } from '../navigation/routes';
import { useFavoritesStore } from '../stores/useFavoritesStore';

export type DishGridProps = {
  dishes: readonly Dish[];
  /** Shows each card's restaurant under its name. */
  withRestaurant: boolean;
};

/** Square dish cards two to a row, each with its heart; a card opens its dish. */
export function DishGrid({ dishes, withRestaurant }: DishGridProps) {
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
          imageUrl={dish.imageUrl}
          restaurantName={withRestaurant ? dish.restaurantName : undefined}
          fluid
          aspectRatio={1}
          showHeart
          isFavorite={favoriteIds.includes(dish.id)}
          onToggleFavorite={() => toggle(dish.id)}
          onPressIn={() => screenReads.dish.start(dish.id)}
          onPress={() => navigation.navigate('DishDetails', { dishId: dish.id })}
        />
      )}
    />
  );
}
