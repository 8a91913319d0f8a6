import { formatPrice } from './formatPrice';
import type { Dish } from '../backend/records';

/** A dish's price as its cards and page show it, in its restaurant's currency; undefined without a price. */
export function dishPrice(dish: Pick<Dish, 'price' | 'currency'>): string | undefined {
  return dish.price === null ? undefined : formatPrice(dish.price, dish.currency);
}
