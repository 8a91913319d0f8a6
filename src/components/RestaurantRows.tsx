import type { Restaurant } from '../backend/records';
import type { PlaceLines } from '../places/placeLines';
import { usePlaceLines } from '../places/usePlaceLines';
import { RestaurantRow } from './RestaurantRow';
import { useRootNavigation } from '../shell/routes';

export type RestaurantRowsProps = {
  restaurants: readonly Restaurant[];
  /** Distance and open-now lines the caller already holds; else the rows read their own. */
  lines?: (restaurantId: string) => PlaceLines;
};

/** One row per restaurant, ending in its chevron; a row opens its restaurant. Spacing is the container's. */
export function RestaurantRows({ restaurants, lines }: RestaurantRowsProps) {
  const navigation = useRootNavigation();
  const own = usePlaceLines(lines ? [] : restaurants.map((restaurant) => restaurant.id));
  const linesOf = lines ?? own;
  return restaurants.map((restaurant, index) => {
    const { distance, opening } = linesOf(restaurant.id);
    return (
      <RestaurantRow
        key={`${restaurant.id}:${index}`}
        name={restaurant.name}
        logoUrl={restaurant.logoUrl}
        dishCount={restaurant.dishCount}
        distance={distance}
        opening={opening}
        onPress={() => navigation.navigate('RestaurantDetails', { restaurantId: restaurant.id })}
      />
    );
  });
}
