import { readAhead } from './readAhead';
import {
  api,
  searchTermOf,
  toDishWithRails,
  toHomeFeedWithDishes,
  toRestaurantPlaces,
  toRestaurantWithMenu,
} from '../backend/api';
import { takeEarlyHomeFeed, takeEarlyPage, takeEarlyPlaces } from '../backend/earlyReads';
import type {
  AppNotification,
  Category,
  CategoryResults,
  Dish,
  DishFilters,
  DishWithRails,
  HomeFeed,
  NearDish,
  Position,
  RailResults,
  Restaurant,
  RestaurantPlace,
  RestaurantWithMenu,
  SearchResults,
} from '../backend/records';
import {
  checked,
  isDish,
  isHomeFeed,
  isMenuSection,
  isRestaurant,
  isRestaurantPlace,
  listOf,
  orNull,
  shapeOf,
} from '../backend/storedRecords';

/** Shows part of an answer before the whole has arrived, built on what is shown for the same key (or null). */
export type ShowEarly<T> = (update: (shown: T | null) => T) => void;

/** How a read's last answer is kept on the device (under the read's key), to be drawn when the backend cannot be reached. */
export type SavedRule<T> = {
  /** Counted among the recently opened screens, the oldest of which are dropped; else kept until replaced. */
  bounded?: boolean;
  /** The answer as plain JSON; the answer itself when left out. */
  toStored?: (data: T) => unknown;
  /** The answer read back from what was stored, or null when it is not one: a copy is checked, never trusted. */
  fromStored: (stored: unknown) => T | null;
};

/**
 * One screen read: its key (what the answer belongs to; also the name of its read-ahead and of its device copy), its
 * load, the tables whose change notices load it again, and how its answer is kept on the device, if it is.
 */
export type Query<T> = {
  key: string;
  load: (showEarly: ShowEarly<T>) => Promise<T>;
  tables: readonly string[];
  saved?: SavedRule<T>;
  /** Loads again whenever this changes, keeping the data shown meanwhile (what the key names stays the same). */
  reloadOn?: string;
};

/** Starts a read before its screen asks; the screen's first load for the same key takes it instead of its own. */
export function prefetch<T>(query: Query<T>): void {
  readAhead.start(query.key, () => query.load(() => undefined));
}

/** A load that takes the read started ahead for `key`, if one is under way. */
function takenAhead<T>(key: string, read: () => Promise<T>): () => Promise<T> {
  return () => readAhead.take(key, read);
}

/** The web page's own answer when it asked already (mapped as the screen's read maps it), else the read itself. */
function earlyOr<V, T>(early: Promise<V | null> | null, map: (value: V) => T, read: () => Promise<T>): Promise<T> {
  if (!early) return read();
  return early.then((value) => (value ? map(value) : read()));
}

/** Names the filters in a key, so an answer for filters no longer chosen is never shown. */
export function filtersKeyOf({ diets, maxPrice }: DishFilters): string {
  return `${[...diets].sort().join(',')}|${maxPrice ?? ''}`;
}

const byId = <T extends { id: string }>(items: readonly T[]) => new Map(items.map((item) => [item.id, item]));

// Home

export const HOME_TABLES = [
  'trending_hero',
  'home_rails',
  'home_rail_dishes',
  'dishes',
  'restaurants',
  'dish_categories',
];

export type HomeShown = { feed: HomeFeed; dishes: Map<string, Dish> };

const isStoredHome = checked(shapeOf<{ feed: HomeFeed; dishes: Dish[] }>({ feed: isHomeFeed, dishes: listOf(isDish) }));

/** The feed with every dish its rails name, in one read; kept on the device with its dishes as a list. */
export function homeFeed(): Query<HomeShown> {
  return {
    key: 'home',
    // Start-up sends this read beside the session's own (the web page may have asked already); the first load takes it.
    load: takenAhead('home', async () => {
      const { feed, dishes } = await earlyOr(takeEarlyHomeFeed(), toHomeFeedWithDishes, () =>
        api.getHomeFeedWithDishes(),
      );
      return { feed, dishes: byId(dishes) };
    }),
    tables: HOME_TABLES,
    saved: {
      toStored: ({ feed, dishes }) => ({ feed, dishes: [...dishes.values()] }),
      fromStored: (stored) => {
        const home = isStoredHome(stored);
        return home && { feed: home.feed, dishes: byId(home.dishes) };
      },
    },
  };
}

const NEAR_DISHES_TABLES = ['dishes', 'restaurants'];

/** The home's "Near you" rail; a new position refills it in place rather than blanking it. */
export function nearDishes(position: Position): Query<NearDish[]> {
  return {
    key: 'near-you',
    load: () => api.getDishesNear(position),
    tables: NEAR_DISHES_TABLES,
    reloadOn: `${position.latitude},${position.longitude}`,
  };
}

// Dish and restaurant pages

/** The rails of the dish page hold this many dishes each. */
export const DISH_RAIL_LIMIT = 8;

const DISH_TABLES = ['dishes', 'restaurants', 'dish_categories'];

const storedDish = checked(
  shapeOf<DishWithRails>({ dish: orNull(isDish), sameMenu: listOf(isDish), similar: listOf(isDish) }),
);

export function dishPage(id: string): Query<DishWithRails> {
  const key = `dish:${id}`;
  return {
    key,
    load: takenAhead(key, () =>
      earlyOr(takeEarlyPage('dish', id), toDishWithRails, () => api.getDishWithRails(id, DISH_RAIL_LIMIT)),
    ),
    tables: DISH_TABLES,
    saved: { bounded: true, fromStored: storedDish },
  };
}

const RESTAURANT_TABLES = [
  'restaurants',
  'menu_sections',
  'menu_section_dishes',
  'dishes',
  'dish_categories',
  'restaurant_hours',
];

/** The restaurant and its menu from one screen read, with its position and hours for the open-now line. */
export type RestaurantShown = RestaurantWithMenu & { place: RestaurantPlace | null };

const storedRestaurant = checked(
  shapeOf<RestaurantShown>({
    restaurant: orNull(isRestaurant),
    menu: listOf(isMenuSection),
    place: orNull(isRestaurantPlace),
  }),
);

export function restaurantPage(id: string): Query<RestaurantShown> {
  const key = `restaurant:${id}`;
  const page = takenAhead(key, () =>
    earlyOr(takeEarlyPage('restaurant', id), toRestaurantWithMenu, () => api.getRestaurantWithMenu(id)),
  );
  // The place and hours are read beside the page (the web page may have read them already).
  const places = () =>
    earlyOr(
      takeEarlyPlaces(id),
      (rows) => toRestaurantPlaces(rows, [id]),
      () => api.getRestaurantPlaces([id]),
    );
  return {
    key,
    load: async () => {
      const [shown, [place]] = await Promise.all([page(), places()]);
      return { ...shown, place: place ?? null };
    },
    tables: RESTAURANT_TABLES,
    saved: { bounded: true, fromStored: storedRestaurant },
  };
}

const RESTAURANT_INFO_TABLES = ['restaurants'];

/** The information sheet's restaurant (null when there is none by that id). */
export function restaurantInfo(id: string): Query<Restaurant | null> {
  return { key: `restaurant-info:${id}`, load: () => api.getRestaurant(id), tables: RESTAURANT_INFO_TABLES };
}

const PLACES_TABLES = ['restaurants', 'restaurant_hours'];

/** Positions, zones and hours of the given restaurants. */
export function restaurantPlaces(ids: readonly string[]): Query<RestaurantPlace[]> {
  const unique = [...new Set(ids)].sort();
  return { key: `places:${unique.join(',')}`, load: () => api.getRestaurantPlaces([...ids]), tables: PLACES_TABLES };
}

// Browse

const CATEGORIES_TABLES = ['categories'];

export function categories(): Query<Category[]> {
  return { key: 'categories', load: () => api.getCategories(), tables: CATEGORIES_TABLES };
}

/** One category, to tell an empty category from one that does not exist (`found` is null then). */
export function category(id: string): Query<{ found: Category | null }> {
  return {
    key: `category:${id}`,
    load: () => api.getCategory(id).then((found) => ({ found })),
    tables: CATEGORIES_TABLES,
  };
}

const CATEGORY_RESULTS_TABLES = ['dishes', 'restaurants', 'dish_categories', 'restaurant_hours'];

export function categoryResults(id: string, filters: DishFilters): Query<CategoryResults> {
  return {
    key: `category-results:${id}\n${filtersKeyOf(filters)}`,
    load: () => api.getCategoryResults(id, filters),
    tables: CATEGORY_RESULTS_TABLES,
  };
}

const RAIL_TABLES = ['home_rails', 'home_rail_dishes', 'dishes', 'restaurants', 'dish_categories'];
const NEAR_RESULTS_TABLES = ['dishes', 'restaurants', 'dish_categories'];

/** A home rail's whole list, in rail order. */
export function railResults(railId: string, filters: DishFilters): Query<RailResults> {
  return {
    key: `rail:${railId}\n${filtersKeyOf(filters)}`,
    load: () => api.getRailResults(railId, filters),
    tables: RAIL_TABLES,
  };
}

/** The "Near you" rail's whole list, nearest first from `position`. */
export function nearResults(position: Position, filters: DishFilters): Query<RailResults> {
  return {
    key: `near-results:${position.latitude},${position.longitude}\n${filtersKeyOf(filters)}`,
    load: () => api.getNearResults(position, filters),
    tables: NEAR_RESULTS_TABLES,
  };
}

const RESTAURANTS_TABLES = ['restaurants', 'restaurant_hours'];

export type RestaurantsShown = { restaurants: Restaurant[]; places: Map<string, RestaurantPlace> };

/**
 * Browse → Restaurants: A–Z, or nearest first from `nearestTo`, with their positions and hours in one answer. A new
 * position reorders the rows shown rather than blanking them.
 */
export function restaurantsList(nearestTo: Position | null): Query<RestaurantsShown> {
  return {
    key: nearestTo ? 'restaurants:nearest' : 'restaurants:name',
    load: async () => {
      const restaurants = nearestTo ? await api.getNearestRestaurants(nearestTo) : await api.getRestaurants();
      const places = await api.getRestaurantPlaces(restaurants.map((restaurant) => restaurant.id));
      return { restaurants, places: new Map(places.map((place) => [place.restaurantId, place])) };
    },
    tables: RESTAURANTS_TABLES,
    reloadOn: nearestTo ? `${nearestTo.latitude},${nearestTo.longitude}` : '',
  };
}

// Search

const SEARCH_TABLES = ['dishes', 'restaurants', 'categories', 'dish_categories', 'restaurant_hours'];

/** What a search shows: the term as matched (its results belong to it) and what it found. */
export type SearchShown = { term: string; results: SearchResults };

export const NO_RESULTS: SearchResults = { dishes: [], restaurants: [], places: [], currencies: [] };

export function search(term: string, filters: DishFilters, position: Position | null): Query<SearchShown> {
  const asked = searchTermOf(term);
  return {
    key: `search:${JSON.stringify([asked, filters.diets, filters.maxPrice, position])}`,
    load: async () => ({
      term: asked,
      results: asked === '' ? NO_RESULTS : await api.searchCatalogue(term, { filters, position }),
    }),
    tables: SEARCH_TABLES,
  };
}

// Favourites

const FAVOURITES_TABLES = ['dishes', 'restaurants', 'dish_categories'];

export type FavouritesShown = { dishes: Dish[]; restaurants: Restaurant[] };

const storedFavourites = checked(
  shapeOf<FavouritesShown>({ dishes: listOf(isDish), restaurants: listOf(isRestaurant) }),
);

async function loadFavouriteRestaurants(restaurantIds: readonly string[]): Promise<Restaurant[]> {
  if (restaurantIds.length === 0) return [];
  const found = await api.getRestaurantsByIds([...restaurantIds]);
  const unique = found.filter((restaurant, index) => found.findIndex((r) => r.id === restaurant.id) === index);
  return unique.sort((a, b) => String(a.name ?? '').localeCompare(String(b.name ?? '')));
}

/**
 * The saved dishes and restaurants, restaurants A–Z. The saved ids reload it in place; the device copy is drawn
 * through the current ids as well, so it never shows what is no longer saved.
 */
export function favourites(ids: readonly string[], restaurantIds: readonly string[]): Query<FavouritesShown> {
  return {
    key: 'favorites',
    load: async () => {
      const [dishes, restaurants] = await Promise.all([
        ids.length > 0 ? api.getDishesByIds([...ids]) : Promise.resolve<Dish[]>([]),
        loadFavouriteRestaurants(restaurantIds),
      ]);
      return { dishes, restaurants };
    },
    tables: FAVOURITES_TABLES,
    saved: { fromStored: storedFavourites },
    reloadOn: `${ids.join(',')}|${restaurantIds.join(',')}`,
  };
}

// Notifications

const NOTIFICATIONS_TABLES = ['notifications'];

/** The notifications, each read from now on (the unread ones are marked read as they are shown), and when. */
export type NotificationsShown = { items: AppNotification[]; readAt: number };

export function notifications(): Query<NotificationsShown> {
  return {
    key: 'notifications',
    load: async () => {
      const loaded = await api.getNotifications();
      const unreadIds = loaded.filter((item) => item.unread).map((item) => item.id);
      if (unreadIds.length > 0) api.markNotificationsRead(unreadIds).catch(() => undefined);
      return { items: loaded.map((item) => ({ ...item, unread: false })), readAt: Date.now() };
    },
    tables: NOTIFICATIONS_TABLES,
  };
}

const UNREAD_TABLES = ['notifications', 'notification_reads'];

/** Keyed by the account, so a count read for one person never shows for the next. */
export function unreadCount(userId: string): Query<number> {
  const key = `unread:${userId}`;
  return { key, load: takenAhead(key, () => api.getUnreadNotificationCount()), tables: UNREAD_TABLES };
}
