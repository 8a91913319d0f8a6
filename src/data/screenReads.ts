import { readAhead } from './readAhead';
import { api, toDishWithRails, toHomeFeedWithDishes, toRestaurantPlaces, toRestaurantWithMenu } from '../backend/api';
import { takeEarlyHomeFeed, takeEarlyPage, takeEarlyPlaces } from '../backend/earlyReads';

/** The rails of the dish page hold this many dishes each. */
export const DISH_RAIL_LIMIT = 8;

/** The web page's own answer when it asked already (mapped as the screen's read maps it), else the read itself. */
function earlyOr<V, T>(early: Promise<V | null> | null, map: (value: V) => T, read: () => Promise<T>): Promise<T> {
  if (!early) return read();
  return early.then((value) => (value ? map(value) : read()));
}

/** A screen load by its key: `start` begins it ahead of the screen, `take` is the screen's own load. */
function readAheadOf<A extends unknown[], T>(key: (...args: A) => string, read: (...args: A) => Promise<T>) {
  return {
    start: (...args: A): void => readAhead.start(key(...args), () => read(...args)),
    take: (...args: A): Promise<T> => readAhead.take(key(...args), () => read(...args)),
  };
}

/**
 * The screen loads that may start before their screen shows. The start-up code and the cards start them by the
 * same names the screens take them by, so both always ask for the same thing.
 */
export const screenReads = {
  homeFeed: readAheadOf(
    () => 'home',
    // The web page may have asked already, before the app's code arrived; the first load takes that answer.
    () => earlyOr(takeEarlyHomeFeed(), toHomeFeedWithDishes, () => api.getHomeFeedWithDishes()),
  ),
  restaurant: readAheadOf(
    (id: string) => `restaurant:${id}`,
    (id: string) => earlyOr(takeEarlyPage('restaurant', id), toRestaurantWithMenu, () => api.getRestaurantWithMenu(id)),
  ),
  dish: readAheadOf(
    (id: string) => `dish:${id}`,
    (id: string) =>
      earlyOr(takeEarlyPage('dish', id), toDishWithRails, () => api.getDishWithRails(id, DISH_RAIL_LIMIT)),
  ),
  /** The restaurant screen's place and hours, read beside its page (the web page may have read them already). */
  restaurantPlaces: (id: string) =>
    earlyOr(
      takeEarlyPlaces(id),
      (rows) => toRestaurantPlaces(rows, [id]),
      () => api.getRestaurantPlaces([id]),
    ),
  /** Keyed by the account, so a count read for one person never shows for the next. */
  unreadCount: readAheadOf(
    (userId: string) => `unread:${userId}`,
    () => api.getUnreadNotificationCount(),
  ),
};
