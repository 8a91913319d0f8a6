import type { Restaurant, RestaurantPlace } from '../backend/records';
import { restaurantPriceLevel } from '../components/formatPrice';
import { RestaurantRow } from '../components/RestaurantRow';
import { prefetch, restaurantPage } from '../data/queries';
import { useRootNavigation } from '../navigation/routes';
import type { PlaceLines } from '../places/placeLines';
import { useLinesFor } from '../places/usePlaceLines';

export type RestaurantRowsProps = {
  restaurants: readonly Restaurant[];
  /** Positions and hours loaded with the rows (one answer, so rows never redraw on a second one). */
  places?: readonly RestaurantPlace[];
  /** Distance and open-now lines the caller already holds; wins over `places`. */
  lines?: (restaurantId: string) => PlaceLines;
  /** A search term whose match in each name is emphasised. */
  matchTerm?: string;
  /** Runs as a row opens its restaurant, before the navigation. */
  onOpen?: (restaurant: Restaurant) => void;
};

/** One row per restaurant, ending in its chevron; a row opens its restaurant. Spacing is the container's. */
export function RestaurantRows({ restaurants, places = [], lines, matchTerm, onOpen }: RestaurantRowsProps) {
  const navigation = useRootNavigation();
  const own = useLinesFor(new Map(places.map((place) => [place.restaurantId, place])));
  const linesOf = lines ?? own;
  return restaurants.map((restaurant, index) => {
    const { distance, opening } = linesOf(restaurant.id);
    return (
      <RestaurantRow
        key={`${restaurant.id}:${index}`}
        name={restaurant.name}
        matchTerm={matchTerm}
        logoUrl={restaurant.logoUrl}
        dishCount={restaurant.dishCount}
        priceLevel={restaurantPriceLevel(restaurant)}
        distance={distance}
        opening={opening}
        onPressIn={() => prefetch(restaurantPage(restaurant.id))}
        onPress={() => {
          onOpen?.(restaurant);
          navigation.navigate('RestaurantDetails', { restaurantId: restaurant.id });
        }}
      />
    );
  });
}
