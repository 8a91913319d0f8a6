import { isDiet } from './diets';
import type { Dish, HomeFeed, MenuSection, Position, Restaurant, RestaurantPlace } from './records';

/** Tells whether a value read back from the device has a record's shape; the device copy may be old or damaged. */
export type Check<T> = (value: unknown) => value is T;

const isText: Check<string> = (value): value is string => typeof value === 'string';
const isNumber: Check<number> = (value): value is number => typeof value === 'number' && Number.isFinite(value);
const isId: Check<string | number> = (value): value is string | number => isText(value) || isNumber(value);
const inRange =
  (low: number, high: number): Check<number> =>
  (value): value is number =>
    isNumber(value) && value >= low && value <= high;
const isWeekday: Check<number> = (value): value is number => Number.isInteger(value) && inRange(1, 7)(value);
/** "HH:MM" as the hours come from the database (whole minutes, so any seconds are ":00"); 24:00 only as a close. */
const isClock =
  (isClose: boolean): Check<string> =>
  (value): value is string =>
    isText(value) && (/^([01]\d|2[0-3]):[0-5]\d(:00)?$/.test(value) || (isClose && /^24:00(:00)?$/.test(value)));
/**
 * An image address the app drew: a web address, a path in the project's storage, or none (''). A copy may have been
 * changed on the device, and an image of another scheme (file:, content:, data:) would read what it points at.
 */
const isImage: Check<string> = (value): value is string =>
  isText(value) &&
  (value === '' ||
    /^https?:\/\/[^\s/]/i.test(value) ||
    (!/^[a-z][a-z0-9+.-]*:/i.test(value) && !value.startsWith('//') && !value.split('/').includes('..')));
const optional =
  <T>(check: Check<T>): Check<T | undefined> =>
  (value): value is T | undefined =>
    value === undefined || check(value);
export const listOf =
  <T>(check: Check<T>): Check<T[]> =>
  (value): value is T[] =>
    Array.isArray(value) && value.every(check);
export const orNull =
  <T>(check: Check<T>): Check<T | null> =>
  (value): value is T | null =>
    value === null || check(value);

/** A record with these fields (others may be there too). */
export function shapeOf<T>(fields: { [K in keyof T]-?: Check<T[K]> }): Check<T> {
  return (value): value is T => {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
    const record = value as Record<string, unknown>;
    return Object.entries<Check<unknown>>(fields).every(([name, check]) => check(record[name]));
  };
}

export const isDish = shapeOf<Dish>({
  id: isText,
  name: isText,
  imageUrl: isImage,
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
  logoUrl: isImage,
  coverImageUrl: isImage,
  dishCount: isNumber,
  hours: optional(isText),
  address: optional(isText),
  currency: isText,
  priceLevel: optional(isNumber),
});

export const isHomeFeed = shapeOf<HomeFeed>({
  trending: shapeOf<HomeFeed['trending']>({
    imageUrl: isImage,
    title: isText,
    subtitle: isText,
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
  position: orNull(shapeOf<Position>({ latitude: inRange(-90, 90), longitude: inRange(-180, 180) })),
  timeZone: orNull(isText),
  hours: listOf(
    shapeOf<RestaurantPlace['hours'][number]>({ weekday: isWeekday, opens: isClock(false), closes: isClock(true) }),
  ),
});
