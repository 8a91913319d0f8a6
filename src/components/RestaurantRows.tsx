import type { Restaurant } from '../backend/records';
import { RestaurantRow } from './RestaurantRow';
import { useRootNavigation } from '../shell/routes';

export type RestaurantRowsProps = { restaurants: readonly Restaurant[] };

/** One row per restaurant, ending in its chevron; a row opens its restaurant. Spacing is the container's. */
export function RestaurantRows({ restaurants }: RestaurantRowsProps) {
  const navigation = useRootNavigation();
  return restaurants.map((restaurant, index) => (
    <RestaurantRow
      key={`${restaurant.id}:${index}`}
      name={restaurant.name}
      logoUrl={restaurant.logoUrl}
      dishCount={restaurant.dishCount}
      onPress={() => navigation.navigate('RestaurantDetails', { restaurantId: restaurant.id })}
    />
  ));
}
