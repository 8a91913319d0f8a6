import { api, toHomeFeedWithDishes } from './api';
import { takeEarlyHomeFeed } from './earlyReads';
import { readAhead } from './readAhead';

/** The rails of the dish page hold this many dishes each. */
export const DISH_RAIL_LIMIT = 8;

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
    () => {
      // The web page may have asked already, before the app's code arrived; the first load takes that answer.
      const early = takeEarlyHomeFeed();
      if (!early) return api.getHomeFeedWithDishes();
      return early.then((value) => (value ? toHomeFeedWithDishes(value) : api.getHomeFeedWithDishes()));
    },
  ),
  restaurant: readAheadOf(
    (id: string) => `restaurant:${id}`,
    (id: string) => api.getRestaurantWithMenu(id),
  ),
  dish: readAheadOf(
    (id: string) => `dish:${id}`,
    (id: string) => api.getDishWithRails(id, DISH_RAIL_LIMIT),
  ),
  /** Keyed by the account, so a count read for one person never shows for the next. */
  unreadCount: readAheadOf(
    (userId: string) => `unread:${userId}`,
    () => api.getUnreadNotificationCount(),
  ),
};
