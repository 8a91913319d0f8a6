import { config } from '../config';
import { isDiet } from './diets';
import type {
  AppNotification,
  Category,
  Dish,
  NotificationTarget,
  Restaurant,
  RestaurantPlace,
  TrendingCard,
} from './records';

/** A backend row as the data API hands it over: any column may be missing or null. */
export type Row = Record<string, unknown>;

/**
 * Numbers and bigints become their decimal text, so 7 gives '7'. Anything else that isn't a
 * string, such as null, a boolean or an object, gives the fallback.
 */
function text(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return fallback;
}

/**
 * Nulls are removed before conversion, since text would turn them into empty strings: [3, null,
 * 'c-2'] gives ['3', 'c-2']. A value that isn't an array gives an empty list.
 */
function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v) => v !== null && v !== undefined).map((v) => text(v)) : [];
}

// Columns the record keeps as the backend gave them (null included); the record types name the usual form.
function unchanged<T>(value: unknown): T {
  // The cast has no effect at run time, so a null column stays null even where the record's type
  // says string or number.
  return value as T;
}

/**
 * Image columns hold either a full address or a path in the project's public storage; screens only ever see
 * full addresses.
 */
export function resolveImageUrl(value: unknown, baseUrl: string = config.supabaseUrl): string {
  // Null, undefined and empty text are returned as they came, so the result can be null despite
  // the declared string type.
  if (typeof value !== 'string' || value === '') return unchanged(value);
  // This check has to come before the slash stripping below, or '//host/a.png' would lose its
  // slashes and be treated as a storage path. A path such as 'catalogue/dishes/d-1.png' doesn't
  // match, because a slash comes before any colon.
  if (/^[a-z][a-z0-9+.-]*:/i.test(value) || value.startsWith('//')) return value;
  return `${baseUrl}/storage/v1/object/public/${value.replace(/^\/+/, '')}`;
}

/** numeric columns arrive as json numbers from the screen reads and may arrive as text from other paths. */
function amount(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** An ISO 4217 code, or the catalogue's default when the row has none or an unreadable one. */
function currencyCode(value: unknown): string {
  return typeof value === 'string' && /^[A-Z]{3}$/.test(value) ? value : 'EUR';
}

export function toDish(row: Row): Dish {
  const image = row.image_url;
  const spice = amount(row.spice_level);
  return {
    id: text(row.id),
    name: text(row.name),
    imageUrl: typeof image === 'string' ? resolveImageUrl(image) : '',
    restaurantId: text(row.restaurant_id),
    restaurantName: text(row.restaurant_name),
    tags: textList(row.tags),
    categoryIds: textList(row.category_ids),
    description: text(row.description),
    price: amount(row.price),
    currency: currencyCode(row.currency),
    diets: textList(row.diets).filter(isDiet),
    allergens: textList(row.allergens),
    spiceLevel: spice !== null && Number.isInteger(spice) && spice >= 0 && spice <= 3 ? spice : null,
  };
}

export function toRestaurant(row: Row): Restaurant {
  const restaurant: Restaurant = {
    id: unchanged(row.id),
    name: unchanged(row.name),
    logoUrl: resolveImageUrl(row.logo_url),
    coverImageUrl: resolveImageUrl(row.cover_image_url),
    dishCount: unchanged(row.dish_count),
    currency: currencyCode(row.currency),
  };
  const priceLevel = amount(row.price_level);
  if (priceLevel !== null && Number.isInteger(priceLevel) && priceLevel >= 1 && priceLevel <= 4) {
    restaurant.priceLevel = priceLevel;
  }
  if (row.hours !== null && row.hours !== undefined) restaurant.hours = text(row.hours);
  if (row.address !== null && row.address !== undefined) restaurant.address = text(row.address);
  return restaurant;
}

export function toCategory(row: Row): Category {
  return {
    // Ids travel as text so that routes and filters treat numeric and text ids alike.
    id: row.id === null || row.id === undefined ? unchanged(row.id) : text(row.id),
    name: unchanged(row.name),
    imageUrl: resolveImageUrl(row.image_url),
    dishCount: unchanged(row.dish_count),
  };
}

export function toTrendingCard(row: Row): TrendingCard {
  const card: TrendingCard = {
    imageUrl: resolveImageUrl(row.image_url),
    title: unchanged(row.title),
    subtitle: unchanged(row.subtitle),
    sourceType: row.source_type === null || row.source_type === undefined ? 'manual' : unchanged(row.source_type),
  };
  if (row.dish_id !== null && row.dish_id !== undefined) card.dishId = text(row.dish_id);
  if (row.restaurant_id !== null && row.restaurant_id !== undefined) card.restaurantId = text(row.restaurant_id);
  return card;
}

export function toNotificationTarget(row: Row): NotificationTarget | null {
  const dishId = text(row.target_dish_id);
  const restaurantId = text(row.target_restaurant_id);
  // Type and id are checked together, so an empty id falls through to null and never to the other
  // kind of target.
  if (row.target_type === 'dish' && dishId !== '') return { type: 'dish', id: dishId };
  if (row.target_type === 'restaurant' && restaurantId !== '') return { type: 'restaurant', id: restaurantId };
  return null;
}

export function toNotification(row: Row, unread: boolean): AppNotification {
  const notification: AppNotification = {
    id: unchanged(row.id),
    title: unchanged(row.title),
    body: unchanged(row.body),
    createdAt: unchanged(row.created_at),
    unread,
    target: toNotificationTarget(row),
  };
  if (row.image_url !== null && row.image_url !== undefined) notification.imageUrl = resolveImageUrl(row.image_url);
  return notification;
}

function coordinate(value: unknown): number | null {
  // Coordinates may arrive as numbers or numeric text: '12.5' gives 12.5, while 'abc' gives NaN
  // and is rejected by the finite check, as are infinities.
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** A restaurant's position and zone row with its opening-hour rows (already filtered to it). */
export function toRestaurantPlace(row: Row, hourRows: Row[]): RestaurantPlace {
  // One usable coordinate isn't enough: if either is null, the whole position is null. A
  // coordinate of 0 is valid, hence the comparisons with null below instead of a truthiness test.
  const latitude = coordinate(row.latitude);
  const longitude = coordinate(row.longitude);
  return {
    restaurantId: text(row.id),
    position: latitude === null || longitude === null ? null : { latitude, longitude },
    timeZone: typeof row.time_zone === 'string' && row.time_zone !== '' ? row.time_zone : null,
    hours: hourRows.map((hour) => ({
      weekday: Number(hour.weekday),
      opens: text(hour.opens),
      closes: text(hour.closes),
    })),
  };
}
