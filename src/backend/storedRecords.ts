/*
 * Builds type guards for stored values out of smaller ones: guards for text and numbers, wrappers
 * for lists, nullable and optional values, and `shapeOf`, which joins them into records. The
 * guards run once per value and neither convert nor copy, so a value passes as it is or fails as a
 * whole. Record guards are constants built when the module loads, so one that uses another, as
 * `isMenuSection` uses `isDish`, has to stand below it.
 */
import { isDiet } from './diets';
import type { Dish, HomeFeed, MenuSection, Position, Restaurant, RestaurantPlace } from './records';

/** Tells whether a value read back from the device has a record's shape; the device copy may be old or damaged. */
export type Check<T> = (value: unknown) => value is T;

const isText: Check<string> = (value): value is string => typeof value === 'string';
/**
 * NaN and the infinities are of type number too, hence the second test; numeric text such as '3'
 * fails.
 */
const isNumber: Check<number> = (value): value is number => typeof value === 'number' && Number.isFinite(value);
const isId: Check<string | number> = (value): value is string | number => isText(value) || isNumber(value);
/**
 * Lets a missing field pass, but not one stored as null.
 */
const optional =
  <T>(check: Check<T>): Check<T | undefined> =>
  (value): value is T | undefined =>
    value === undefined || check(value);
/**
 * An empty list passes; a single failing entry refuses the whole list.
 */
export const listOf =
  <T>(check: Check<T>): Check<T[]> =>
  (value): value is T[] =>
    Array.isArray(value) && value.every(check);
/**
 * Null passes but undefined does not, so a dish with `price: null` is taken and one with no
 * `price` field is refused.
 */
export const orNull =
  <T>(check: Check<T>): Check<T | null> =>
  (value): value is T | null =>
    value === null || check(value);

/** A record with these fields (others may be there too). */
export function shapeOf<T>(fields: { [K in keyof T]-?: Check<T[K]> }): Check<T> {
  // The `-?` in the parameter's type makes optional fields required here, so a field added to a
  // record type does not compile until its guard is listed.
  return (value): value is T => {
    // `typeof` answers 'object' for null and for arrays as well, and reading a field of null below
    // would throw.
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
    const record = value as Record<string, unknown>;
    // A missing field reads as undefined, so only guards that accept undefined let it through.
    return Object.entries<Check<unknown>>(fields).every(([name, check]) => check(record[name]));
  };
}

export const isDish = shapeOf<Dish>({
  id: isText,
  name: isText,
  imageUrl: isText,
  restaurantId: isText,
  restaurantName: isText,
  tags: listOf(isText),
  categoryIds: listOf(isText),
  description: isText,
  price: orNull(isNumber),
  currency: isText,
  diets: listOf(isDiet),
  allergens: listOf(isText),
  spiceLevel: orNull(isNumber),
});

export const isRestaurant = shapeOf<Restaurant>({
  id: isText,
  name: isText,
  logoUrl: isText,
  coverImageUrl: isText,
  dishCount: isNumber,
  hours: optional(isText),
  address: optional(isText),
  currency: isText,
  priceLevel: optional(isNumber),
});

export const isHomeFeed = shapeOf<HomeFeed>({
  trending: shapeOf<HomeFeed['trending']>({
    imageUrl: isText,
    title: isText,
    subtitle: isText,
    // This list is kept by hand: a source type added to the records but not here still compiles,
    // and feeds carrying it are refused.
    sourceType: (value): value is HomeFeed['trending']['sourceType'] =>
      value === 'dish' || value === 'restaurant' || value === 'manual',
    dishId: optional(isText),
    restaurantId: optional(isText),
  }),
  rails: listOf(
    shapeOf<HomeFeed['rails'][number]>({ id: isId, title: isText, cardSize: isText, dishIds: listOf(isText) }),
  ),
});

export const isMenuSection = shapeOf<MenuSection>({ id: isId, name: isText, dishes: listOf(isDish) });

/** The answer itself when it passes `check`, else null: the form `SavedCopy.fromStored` takes. */
export const checked =
  <T>(check: Check<T>) =>
  (stored: unknown): T | null =>
    check(stored) ? stored : null;

/** A restaurant's position, zone and opening spans, as saved with its screen. */
export const isRestaurantPlace = shapeOf<RestaurantPlace>({
  restaurantId: isText,
  position: orNull(shapeOf<Position>({ latitude: isNumber, longitude: isNumber })),
  timeZone: orNull(isText),
  hours: listOf(shapeOf<RestaurantPlace['hours'][number]>({ weekday: isNumber, opens: isText, closes: isText })),
});
