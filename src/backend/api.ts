import {
  toCategory,
  toDish,
  toNotification,
  toRestaurant,
  toRestaurantPlace,
  toTrendingCard,
  type Row,
} from './mappers';
import { PAGE_SIZE, readAllPages } from './readAllPages';
import type {
  AppNotification,
  Category,
  CategoryResults,
  Dish,
  DishFilters,
  DishWithRails,
  HomeFeed,
  HomeFeedWithDishes,
  HomeRail,
  MenuSection,
  NearDish,
  Position,
  RailResults,
  Restaurant,
  RestaurantPlace,
  RestaurantWithMenu,
  SearchResults,
} from './records';
import type { BackendConnection } from './supabase';
import { supabase } from './supabase';

/** A refusal of the backend, with its own message and (for data API errors) its PostgreSQL or PostgREST code. */
export class ApiError extends Error {
  readonly code?: string;
  readonly details?: string;
  readonly hint?: string;

  constructor(message: string, extra: { code?: string; details?: string; hint?: string } = {}) {
    super(message);
    this.name = 'ApiError';
    this.code = extra.code;
    this.details = extra.details;
    this.hint = extra.hint;
  }
}

type BackendError = { message?: unknown; code?: unknown; details?: unknown; hint?: unknown };
type Answer = { data: unknown; error: BackendError | null; count?: number | null };
/** Paged reads ask for the total too, so that a list the first page holds whole takes one read. */
const COUNTED = { count: 'exact' } as const;

const UNIQUE_VIOLATION = '23505';
/** Ids per `in` filter: keeps every request address well under the limits of proxies and servers. */
export const IN_CHUNK_SIZE = 100;
export { PAGE_SIZE };
const SEARCH_LIMIT = 50;
/** The search function refuses longer terms; the app cuts what is typed or pasted to this. */
export const SEARCH_TERM_LIMIT = 100;
const NOTIFICATION_LIMIT = 50;
const NEIGHBOUR_LIMIT = 8;
/**
 * "Near you": the nearest restaurants first, at most NEAR_PER_RESTAURANT dishes of each (by name), so one
 * restaurant with a long menu does not fill it. The rail is the first NEAR_RESTAURANTS restaurants of that order,
 * at most NEAR_DISH_LIMIT dishes; its whole list goes on through NEAR_LIST_RESTAURANTS, so the rail is always the
 * list's first part.
 */
const NEAR_RESTAURANTS = 6;
const NEAR_PER_RESTAURANT = 2;
const NEAR_DISH_LIMIT = 12;
/** As many as one nearest-first page holds: every restaurant of any catalogue this app serves today. */
const NEAR_LIST_RESTAURANTS = 1000;

/** The first `perRestaurant` dishes of each restaurant, in the order given. */
function keepPerRestaurant<T extends Dish>(dishes: T[], perRestaurant: number): T[] {
  const counts = new Map<string, number>();
  return dishes.filter((dish) => {
    const count = counts.get(dish.restaurantId) ?? 0;
    counts.set(dish.restaurantId, count + 1);
    return count < perRestaurant;
  });
}

function optional(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function toApiError(error: BackendError): ApiError {
  const message = typeof error.message === 'string' ? error.message : String(error.message ?? '');
  return new ApiError(message, {
    code: error.code === undefined || error.code === null ? undefined : String(error.code),
    details: optional(error.details),
    hint: optional(error.hint),
  });
}

function rowsOf(answer: Answer): Row[] {
  if (answer.error) throw toApiError(answer.error);
  return Array.isArray(answer.data) ? (answer.data as Row[]) : [];
}

function rowOf(answer: Answer): Row | null {
  if (answer.error) throw toApiError(answer.error);
  return answer.data && typeof answer.data === 'object' ? (answer.data as Row) : null;
}

function listOf(value: unknown): Row[] {
  return Array.isArray(value) ? (value as Row[]) : [];
}

function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

export const NO_FILTERS: DishFilters = { diets: [], maxPrice: null };

/** The screen reads' optional filter arguments; left out when unset, so an unfiltered call sends only its key. */
function filterArgs({ diets, maxPrice }: DishFilters): Record<string, unknown> {
  const args: Record<string, unknown> = {};
  if (diets.length > 0) args.p_diets = diets;
  if (maxPrice !== null) args.p_max_price = maxPrice;
  return args;
}

/** Opening spans by restaurant id, in the order the read gives them (restaurant, weekday, opening time). */
function hoursByRestaurant(rows: Row[]): Map<string, Row[]> {
  const hours = new Map<string, Row[]>();
  for (const hour of rows) {
    const id = idText(hour.restaurant_id);
    const list = hours.get(id);
    if (list) list.push(hour);
    else hours.set(id, [hour]);
  }
  return hours;
}

function objectOf(value: unknown): Row | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : null;
}

/** What `.single()` answers when its row is missing: the screen reads keep that refusal for the trending card. */
function noSingleRow(): ApiError {
  return new ApiError('Cannot coerce the result to a single JSON object', {
    code: 'PGRST116',
    details: 'The result contains 0 rows',
  });
}

function toHomeFeed(value: Row): HomeFeed {
  const trending = objectOf(value.trending);
  if (!trending) throw noSingleRow();
  const rails: HomeRail[] = listOf(value.rails).map((row) => ({
    id: row.id as HomeRail['id'],
    title: row.title as string,
    cardSize: row.card_size as string,
    dishIds: (Array.isArray(row.dish_ids) ? row.dish_ids : []).map(idText),
  }));
  return { trending: toTrendingCard(trending), rails };
}

/** The restaurant page function's value as its screen shows it; a page's early read is mapped the same way. */
export function toRestaurantWithMenu(value: Row): RestaurantWithMenu {
  const restaurant = objectOf(value.restaurant);
  return { restaurant: restaurant ? toRestaurant(restaurant) : null, menu: toMenu(value.sections) };
}

/** The dish page function's value as its screen shows it; a page's early read is mapped the same way. */
export function toDishWithRails(value: Row): DishWithRails {
  const dish = objectOf(value.dish);
  return {
    dish: dish ? toDish(dish) : null,
    sameMenu: listOf(value.same_menu).map(toDish),
    similar: listOf(value.similar).map(toDish),
  };
}

/** Restaurant rows with their embedded hours, as places in the order of `ids`; a page's early read is mapped so too. */
export function toRestaurantPlaces(rows: Row[], ids: string[]): RestaurantPlace[] {
  const found = new Map(rows.map((row) => [idText(row.id), row]));
  return ids.flatMap((id) => {
    const row = found.get(id);
    if (!row) return [];
    const hours = Array.isArray(row.restaurant_hours) ? (row.restaurant_hours as Row[]) : [];
    const ordered = [...hours].sort(
      (x, y) => Number(x.weekday) - Number(y.weekday) || String(x.opens).localeCompare(String(y.opens)),
    );
    return [toRestaurantPlace(row, ordered)];
  });
}

/** The home feed function's value as the home screen shows it; a page's early read is mapped the same way. */
export function toHomeFeedWithDishes(value: Row): HomeFeedWithDishes {
  return { feed: toHomeFeed(value), dishes: listOf(value.dishes).map(toDish) };
}

function toMenu(value: unknown): MenuSection[] {
  return listOf(value).map((row) => ({
    id: row.id as MenuSection['id'],
    name: row.name as string,
    dishes: listOf(row.dishes).map(toDish),
  }));
}

function succeeded(answer: { error: BackendError | null }, allowDuplicate = false): void {
  if (!answer.error) return;
  if (allowDuplicate && answer.error.code === UNIQUE_VIOLATION) return;
  throw toApiError(answer.error);
}

function unique<T>(list: readonly T[]): T[] {
  return [...new Set(list)];
}

function chunked<T>(list: readonly T[], size = IN_CHUNK_SIZE): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** Runs one read per chunk of ids, all at once, and gives their rows chunk after chunk. */
async function readInChunks(ids: readonly string[], read: (chunk: string[]) => PromiseLike<Answer>): Promise<Row[]> {
  if (ids.length === 0) return [];
  const answers = await Promise.all(chunked(ids).map((chunk) => read(chunk)));
  return answers.flatMap(rowsOf);
}

/** Every row of a read with a total order, through the data API's row cap. */
async function readEveryRow(
  read: (from: number, to: number) => PromiseLike<Answer>,
  pageSize = PAGE_SIZE,
  most?: number,
): Promise<Row[]> {
  const { rows, error } = await readAllPages<Row, BackendError>(read, pageSize, most);
  if (error) throw toApiError(error);
  return rows;
}

/** Oldest first, then by id: the order of the neighbour rails, here and in the dish page's function. */
function byCreation(a: Row, b: Row): number {
  const at = (row: Row) => (typeof row.created_at === 'string' ? row.created_at : '');
  const id = (row: Row) => idText(row.id);
  return at(a) < at(b) ? -1 : at(a) > at(b) ? 1 : id(a) < id(b) ? -1 : id(a) > id(b) ? 1 : 0;
}

/** Every row for a list of ids, chunk by chunk at once, each chunk through the row cap (which may be lower). */
async function readAllInChunks(
  ids: readonly string[],
  read: (chunk: string[], from: number, to: number) => PromiseLike<Answer>,
  pageSize = PAGE_SIZE,
): Promise<Row[]> {
  if (ids.length === 0) return [];
  const pages = await Promise.all(
    chunked(ids).map((chunk) => readEveryRow((from, to) => read(chunk, from, to), pageSize)),
  );
  return pages.flat();
}

function inGivenOrder<T extends { id: string }>(ids: readonly string[], records: T[]): T[] {
  const byId = new Map(records.map((record) => [record.id, record]));
  return ids.flatMap((id) => {
    const record = byId.get(id);
    return record ? [record] : [];
  });
}

function idText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Makes a search term literal inside an `ilike` pattern: wildcards in the term must not widen the match. */
export function escapeLikeTerm(term: string): string {
  return term.replace(/\*/g, '').replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * The term as the search function gets it: without "*" (the database drops it too), trimmed, at most
 * SEARCH_TERM_LIMIT characters; '' for none.
 */
export function searchTermOf(term: string): string {
  return Array.from(term.replace(/\*/g, '').trim()).slice(0, SEARCH_TERM_LIMIT).join('').trim();
}

export type SearchOptions = {
  filters?: DishFilters;
  /** Restaurants of equal rank come nearest first from here. */
  position?: Position | null;
  /** Of each list, 1–50; 50 when not given. */
  limit?: number;
};

const NO_SEARCH_RESULTS: SearchResults = { dishes: [], restaurants: [], places: [], currencies: [] };

export type ApiOptions = {
  /** Rows per page of the reads that go through the row cap (tests use small pages). */
  pageSize?: number;
};

export function createApi(client: BackendConnection, { pageSize = PAGE_SIZE }: ApiOptions = {}) {
  const readAll = (read: (from: number, to: number) => PromiseLike<Answer>, most?: number) =>
    readEveryRow(read, pageSize, most);
  const readAllOf = (
    ids: readonly string[],
    read: (chunk: string[], from: number, to: number) => PromiseLike<Answer>,
  ) => readAllInChunks(ids, read, pageSize);

  async function signedInUserId(): Promise<string | null> {
    const { data } = await client.auth.getSession();
    return data.session?.user.id ?? null;
  }

  const dishesByIds = (ids: string[]) =>
    readAllOf(unique(ids), (chunk, from, to) =>
      client.from('dishes_full').select('*', COUNTED).in('id', chunk).order('id').range(from, to),
    );

  async function search<T>(relation: string, term: string, map: (row: Row) => T): Promise<T[]> {
    const pattern = escapeLikeTerm(term.trim());
    if (pattern === '') return [];
    const answer = await client.from(relation).select('*').ilike('name', `%${pattern}%`).limit(SEARCH_LIMIT);
    return rowsOf(answer).map(map);
  }

  async function readMarks(): Promise<Set<string>> {
    const rows = await readAll((from, to) =>
      client.from('notification_reads').select('notification_id', COUNTED).order('notification_id').range(from, to),
    );
    return new Set(rows.map((row) => idText(row.notification_id)));
  }

  /** A person's saved ids, oldest save first, however many there are. */
  async function savedIds(table: string, column: string): Promise<string[]> {
    const rows = await readAll((from, to) =>
      client.from(table).select(column, COUNTED).order('created_at').order(column).range(from, to),
    );
    return rows.map((row) => idText(row[column]));
  }

  /** The newest notifications the list shows, however low the row cap. */
  const newestNotifications = (columns: string) =>
    readAll(
      (from, to) =>
        client
          .from('notifications')
          .select(columns, COUNTED)
          .order('created_at', { ascending: false })
          .order('id', { ascending: false })
          .range(from, Math.min(to, NOTIFICATION_LIMIT - 1)),
      NOTIFICATION_LIMIT,
    );

  /**
   * Pages by the last row's distance and id, so a page reads only the restaurants near the answer. The data API's
   * row cap may shorten a page below the size asked for: the first page's length is taken as the cap, and reading
   * goes on until a page comes back empty or shorter than that.
   */
  async function nearestRows(position: Position, limit = Infinity): Promise<Row[]> {
    const rows: Row[] = [];
    const size = Math.min(pageSize, limit);
    let cap = 0;
    for (;;) {
      const last = rows.at(-1);
      const page = rowsOf(
        await client.rpc('nearest_restaurants', {
          lat: position.latitude,
          lon: position.longitude,
          page_size: size,
          after_distance_m: last ? (last.distance_m ?? null) : null,
          after_id: last ? last.id : null,
        }),
      );
      rows.push(...page);
      if (cap === 0) cap = page.length;
      if (page.length === 0 || page.length < cap || rows.length >= limit) return rows.slice(0, limit);
    }
  }

  const nearestRestaurants = async (position: Position, limit?: number): Promise<Restaurant[]> =>
    (await nearestRows(position, limit)).map(toRestaurant);

  /**
   * One of the screen reads: a function answering a single json value, so the whole screen is one request and no
   * row cap shortens its lists. Posted, so every call of a function shares one address (on the web, one CORS
   * preflight serves them all).
   */
  async function screenRead(name: string, args: Record<string, unknown> = {}): Promise<Row> {
    const value = rowOf(await client.rpc(name, args));
    if (!value) throw new ApiError(`${name} answered nothing`);
    return value;
  }

  // Seven operations are called by tests alone: getHomeFeed, getDish, getDishesByCategory, getDishesByRestaurant,
  // getSimilarDishes, getRestaurantMenu and markNotificationRead. The screens read whole pages through the screen
  // reads (getHomeFeedWithDishes, getDishPage, …) and mark all notifications at once; these stay as the facade's
  // table-by-table operations, which the tests use to check the pages' parts and the access rules one at a time.
  return {
    async getHomeFeed(): Promise<HomeFeed> {
      return toHomeFeed(await screenRead('home_feed'));
    },

    async getHomeFeedWithDishes(): Promise<HomeFeedWithDishes> {
      return toHomeFeedWithDishes(await screenRead('home_feed'));
    },

    async getRestaurantWithMenu(id: string): Promise<RestaurantWithMenu> {
      return toRestaurantWithMenu(await screenRead('restaurant_page', { p_restaurant_id: id }));
    },

    async getDishWithRails(id: string, limit: number = NEIGHBOUR_LIMIT): Promise<DishWithRails> {
      return toDishWithRails(await screenRead('dish_page', { p_dish_id: id, p_limit: limit }));
    },

    /** Filtered in the read itself, so a large category never travels whole to be narrowed on the device. */
    async getCategoryResults(categoryId: string, filters: DishFilters = NO_FILTERS): Promise<CategoryResults> {
      const value = await screenRead('category_dishes', { p_category_id: categoryId, ...filterArgs(filters) });
      const restaurants = listOf(value.restaurants);
      const hours = hoursByRestaurant(listOf(value.hours));
      return {
        dishes: listOf(value.dishes).map(toDish),
        restaurants: restaurants.map(toRestaurant),
        places: restaurants.map((row) => toRestaurantPlace(row, hours.get(idText(row.id)) ?? [])),
        currencies: textsOf(value.currencies),
      };
    },

    /**
     * Dishes and restaurants for a search term in one read, best first, forgiving typing (the database ranks
     * them). A blank term answers without a request.
     */
    async searchCatalogue(
      term: string,
      { filters = NO_FILTERS, position, limit }: SearchOptions = {},
    ): Promise<SearchResults> {
      const query = searchTermOf(term);
      if (query === '') return NO_SEARCH_RESULTS;
      const value = await screenRead('search_catalogue', {
        p_query: query,
        ...(limit === undefined ? {} : { p_limit: limit }),
        ...(position ? { p_lat: position.latitude, p_lon: position.longitude } : {}),
        ...filterArgs(filters),
      });
      const restaurants = listOf(value.restaurants);
      const hours = hoursByRestaurant(listOf(value.hours));
      return {
        dishes: listOf(value.dishes).map(toDish),
        restaurants: restaurants.map(toRestaurant),
        places: restaurants.map((row) => toRestaurantPlace(row, hours.get(idText(row.id)) ?? [])),
        currencies: textsOf(value.currencies),
      };
    },

    /** A home rail's whole list in rail order, filtered in the read. */
    async getRailResults(railId: string, filters: DishFilters = NO_FILTERS): Promise<RailResults> {
      const value = await screenRead('rail_dishes', { p_rail_id: railId, ...filterArgs(filters) });
      const rail = objectOf(value.rail);
      return {
        rail: rail ? { id: idText(rail.id), title: typeof rail.title === 'string' ? rail.title : '' } : null,
        dishes: listOf(value.dishes).map(toDish),
        currencies: textsOf(value.currencies),
      };
    },

    async getDishesByIds(ids: string[]): Promise<Dish[]> {
      return inGivenOrder(ids, (await dishesByIds(ids)).map(toDish));
    },

    async getDish(id: string): Promise<Dish | null> {
      const row = rowOf(await client.from('dishes_full').select('*').eq('id', id).maybeSingle());
      return row ? toDish(row) : null;
    },

    async getRestaurant(id: string): Promise<Restaurant | null> {
      const row = rowOf(await client.from('restaurants').select('*').eq('id', id).maybeSingle());
      return row ? toRestaurant(row) : null;
    },

    async getRestaurants(): Promise<Restaurant[]> {
      const rows = await readAll((from, to) =>
        client.from('restaurants').select('*', COUNTED).order('name', { ascending: true }).order('id').range(from, to),
      );
      return rows.map(toRestaurant);
    },

    async getRestaurantsByIds(ids: string[]): Promise<Restaurant[]> {
      const rows = await readAllOf(unique(ids), (chunk, from, to) =>
        client.from('restaurants').select('*', COUNTED).in('id', chunk).order('id').range(from, to),
      );
      return inGivenOrder(ids, rows.map(toRestaurant));
    },

    async getCategories(): Promise<Category[]> {
      const rows = await readAll((from, to) =>
        client
          .from('categories')
          .select('*', COUNTED)
          .order('sort_order', { ascending: true })
          .order('id')
          .range(from, to),
      );
      return rows.map(toCategory);
    },

    async getCategory(id: string): Promise<Category | null> {
      const row = rowOf(await client.from('categories').select('*').eq('id', id).maybeSingle());
      return row ? toCategory(row) : null;
    },

    async getDishesByCategory(categoryId: string): Promise<Dish[]> {
      const value = await screenRead('category_dishes', { p_category_id: categoryId });
      return listOf(value.dishes).map(toDish);
    },

    async getDishesByRestaurant(
      restaurantId: string,
      excludeDishId?: string,
      limit: number = NEIGHBOUR_LIMIT,
    ): Promise<Dish[]> {
      let query = client.from('dishes_full').select('*').eq('restaurant_id', restaurantId);
      if (excludeDishId) query = query.neq('id', excludeDishId);
      return rowsOf(await query.order('created_at').order('id').limit(limit)).map(toDish);
    },

    async getSimilarDishes(
      categoryIds: string[],
      restaurantId: string,
      limit: number = NEIGHBOUR_LIMIT,
    ): Promise<Dish[]> {
      const categories = unique(categoryIds);
      if (categories.length === 0) return [];
      const links = await readAllOf(categories, (chunk, from, to) =>
        client
          .from('dish_categories')
          .select('dish_id', COUNTED)
          .in('category_id', chunk)
          .order('dish_id')
          .order('category_id')
          .range(from, to),
      );
      const ids = unique(links.map((row) => idText(row.dish_id)));
      const rows = await readInChunks(ids, (chunk) =>
        client
          .from('dishes_full')
          .select('*')
          .in('id', chunk)
          .neq('restaurant_id', restaurantId)
          .order('created_at')
          .order('id')
          .limit(limit),
      );
      // Each chunk gives its own first rows; merged in the same order, the first of all come first.
      return rows.sort(byCreation).slice(0, limit).map(toDish);
    },

    searchDishes(term: string): Promise<Dish[]> {
      return search('dishes_full', term, toDish);
    },

    searchRestaurants(term: string): Promise<Restaurant[]> {
      return search('restaurants', term, toRestaurant);
    },

    async getRestaurantMenu(restaurantId: string): Promise<MenuSection[]> {
      return toMenu((await screenRead('restaurant_page', { p_restaurant_id: restaurantId })).sections);
    },

    getFavoriteDishIds(): Promise<string[]> {
      return savedIds('favorite_dishes', 'dish_id');
    },

    getFavoriteRestaurantIds(): Promise<string[]> {
      return savedIds('favorite_restaurants', 'restaurant_id');
    },

    async addFavoriteDish(userId: string, dishId: string): Promise<void> {
      succeeded(await client.from('favorite_dishes').insert({ user_id: userId, dish_id: dishId }), true);
    },

    async removeFavoriteDish(userId: string, dishId: string): Promise<void> {
      succeeded(await client.from('favorite_dishes').delete().eq('user_id', userId).eq('dish_id', dishId));
    },

    async addFavoriteRestaurant(userId: string, restaurantId: string): Promise<void> {
      succeeded(
        await client.from('favorite_restaurants').insert({ user_id: userId, restaurant_id: restaurantId }),
        true,
      );
    },

    async removeFavoriteRestaurant(userId: string, restaurantId: string): Promise<void> {
      succeeded(
        await client.from('favorite_restaurants').delete().eq('user_id', userId).eq('restaurant_id', restaurantId),
      );
    },

    async getNotifications(): Promise<AppNotification[]> {
      const [list, marks] = await Promise.all([
        newestNotifications(
          'id, title, body, image_url, created_at, target_type, target_dish_id, target_restaurant_id',
        ),
        // Unreadable marks only mean that everything shows as unread.
        readMarks().catch(() => new Set<string>()),
      ]);
      return list.map((row) => toNotification(row, !marks.has(idText(row.id))));
    },

    async markNotificationRead(userId: string, notificationId: string | number): Promise<void> {
      succeeded(
        await client.from('notification_reads').insert({ user_id: userId, notification_id: notificationId }),
        true,
      );
    },

    async markNotificationsRead(ids: (string | number)[]): Promise<void> {
      if (ids.length === 0) return;
      const userId = await signedInUserId();
      if (!userId) return;
      const rows = ids.map((id) => ({ user_id: userId, notification_id: id }));
      succeeded(await client.from('notification_reads').upsert(rows, { onConflict: 'user_id,notification_id' }), true);
    },

    /** Unread among the notifications the list can show (the newest 50), so reading them all clears the count. */
    async getUnreadNotificationCount(): Promise<number> {
      if (!(await signedInUserId())) return 0;
      try {
        const [list, marks] = await Promise.all([newestNotifications('id'), readMarks()]);
        return list.filter((row) => !marks.has(idText(row.id))).length;
      } catch {
        return 0;
      }
    },

    async registerPushToken(token: string, platform: string): Promise<void> {
      if (!(await signedInUserId())) return;
      succeeded(await client.rpc('register_push_token', { p_token: token, p_platform: platform }));
    },

    async unregisterPushToken(token: string): Promise<void> {
      succeeded(await client.rpc('unregister_push_token', { p_token: token }));
    },

    /** Restaurants nearest first from a position (those without one last), ordered by the database. */
    getNearestRestaurants: nearestRestaurants,

    /** Dishes of the nearest restaurants, nearest restaurant first and a few of each by name, for the home rail. */
    async getDishesNear(position: Position): Promise<NearDish[]> {
      const nearest = (await nearestRows(position, NEAR_RESTAURANTS)).filter((row) => Number(row.dish_count) > 0);
      if (nearest.length === 0) return [];
      const ids = nearest.map((row) => idText(row.id));
      const rows = await readAll((from, to) =>
        client
          .from('dishes_full')
          .select('*', COUNTED)
          .in('restaurant_id', ids)
          .order('name')
          .order('id')
          .range(from, to),
      );
      const byRestaurant = new Map<string, Dish[]>(ids.map((id) => [id, []]));
      for (const dish of rows.map(toDish)) byRestaurant.get(dish.restaurantId)?.push(dish);
      const nearFirst = nearest.flatMap((row) => {
        const metres = typeof row.distance_m === 'number' && Number.isFinite(row.distance_m) ? row.distance_m : null;
        return (byRestaurant.get(idText(row.id)) ?? []).map((dish) => ({ ...dish, distanceMetres: metres }));
      });
      return keepPerRestaurant(nearFirst, NEAR_PER_RESTAURANT).slice(0, NEAR_DISH_LIMIT);
    },

    /** The "Near you" rail's whole list: its order carried on past the rail, filtered in the one read. */
    async getNearResults(position: Position, filters: DishFilters = NO_FILTERS): Promise<RailResults> {
      const value = await screenRead('near_dishes', {
        lat: position.latitude,
        lon: position.longitude,
        p_restaurants: NEAR_LIST_RESTAURANTS,
        ...filterArgs(filters),
        // The rail's rule, applied inside the read: nearest restaurant first, its first dishes by name.
        p_per_restaurant: NEAR_PER_RESTAURANT,
      });
      const dishes = listOf(value.dishes).map(toDish);
      const currencies =
        dishes.length > 0 ? unique(dishes.map((dish) => dish.currency)).sort() : textsOf(value.currencies);
      return { rail: null, dishes, currencies };
    },

    /** Positions, zones and opening hours of the given restaurants (unknown ids are left out). */
    async getRestaurantPlaces(ids: string[]): Promise<RestaurantPlace[]> {
      const wanted = unique(ids);
      // One request per chunk: the hours come embedded in their restaurant (the row cap counts restaurants).
      const rows = await readInChunks(wanted, (chunk) =>
        client
          .from('restaurants')
          .select('id, latitude, longitude, time_zone, restaurant_hours(weekday, opens, closes)')
          .in('id', chunk),
      );
      return toRestaurantPlaces(rows, wanted);
    },
  };
}

export type Api = ReturnType<typeof createApi>;

export const api: Api = createApi(supabase);
