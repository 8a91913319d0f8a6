import { greatCircleMetres } from './formatDistance';
import type { Position, RestaurantPlace } from '../backend/records';

/**
 * The restaurants nearest first from `from`, as the "Nearest" order of the restaurant list has them: by distance,
 * equal distances by id, those without a known position last in the order given. Without `from`, the order given.
 */
export function nearestFirst<T extends { id: string }>(
  restaurants: readonly T[],
  places: ReadonlyMap<string, RestaurantPlace>,
  from: Position | null,
): T[] {
  if (!from) return [...restaurants];
  const metres = new Map<string, number>();
  for (const { id } of restaurants) {
    const position = places.get(id)?.position;
    if (position) metres.set(id, greatCircleMetres(from, position));
  }
  const placed = restaurants.filter(({ id }) => metres.has(id));
  placed.sort((a, b) => metres.get(a.id)! - metres.get(b.id)! || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return [...placed, ...restaurants.filter(({ id }) => !metres.has(id))];
}
