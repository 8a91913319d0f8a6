/*
 * Builds complete dish and restaurant records from an id, a name and whichever fields a test
 * overrides.
 */
import type { Dish, Restaurant } from '../backend/records';

export function dishRecord(id: string, name: string, fields: Partial<Dish> = {}): Dish {
  // The arrays are new on each call, so changing one record's defaults leaves others alone.
  return {
    id,
    name,
    imageUrl: '',
    restaurantId: 'r-1',
    restaurantName: 'Casa',
    tags: [],
    categoryIds: [],
    description: '',
    price: null,
    currency: 'EUR',
    diets: [],
    allergens: [],
    spiceLevel: null,
    ...fields,
  };
}

export function restaurantRecord(id: string, name: string, fields: Partial<Restaurant> = {}): Restaurant {
  // `fields` is spread last, so even an explicit undefined in it replaces the default.
  return { id, name, logoUrl: '', coverImageUrl: '', dishCount: 4, currency: 'EUR', ...fields };
}
