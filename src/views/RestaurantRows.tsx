import type { Restaurant, RestaurantPlace } from '../backend/records';
import { RestaurantRow } from '../components/RestaurantRow';
import { screenReads } from '../data/screenReads';
import { useRootNavigation } from '../navigation/routes';
import type { PlaceLines } from '../places/placeLines';
import { useLinesFor } from '../places/usePlaceLines';

export type RestaurantRowsProps = {
  restaurants: readonly Restaurant[];
  /** Positions and hours loaded with the rows (one answer, so rows never redraw on a second one). */
  places?: readonly RestaurantPlace[];
  /** Distance and open-now lines the caller already holds; wins over `places`. */
  lines?: (restaurantId: string) => PlaceLines;
};

/** One row per restaurant, ending in its chevron; a row opens its restaurant. Spacing is the container's. */
export function RestaurantRows({ restaurants, places = [], lines }: RestaurantRowsProps) {
  const navigation = useRootNavigation();
  const own = useLinesFor(new Map(places.map((place) => [place.restaurantId, place])));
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
        onPressIn={() => screenReads.restaurant.start(restaurant.id)}
        onPress={() => navigation.navigate('RestaurantDetails', { restaurantId: restaurant.id })}
      />
    );
  });
}
