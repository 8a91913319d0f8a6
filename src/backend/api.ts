import type { SupabaseClient } from '@supabase/supabase-js';

import { toCategory, toDish, toNotification, toRestaurant, toTrendingCard, type Row } from './mappers';
import { PAGE_SIZE, readAllPages as readPages } from './readAllPages';
import type { AppNotification, Category, Dish, HomeFeed, HomeRail, MenuSection, Restaurant } from './records';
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
type Answer = { data: unknown; error: BackendError | null };

const UNIQUE_VIOLATION = '23505';
/** Ids per `in` filter: keeps every request address well under the limits of proxies and servers. */
export const IN_CHUNK_SIZE = 100;
export { PAGE_SIZE };
const SEARCH_LIMIT = 50;
const NOTIFICATION_LIMIT = 50;
const NEIGHBOUR_LIMIT = 8;
const TRENDING_ID = 1;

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
async function readAllPages(
  read: (from: number, to: number) => PromiseLike<Answer>,
  pageSize = PAGE_SIZE,
): Promise<Row[]> {
  const { rows, error } = await readPages<Row, BackendError>(read, pageSize);
  if (error) throw toApiError(error);
  return rows;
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

export type ApiOptions = {
  /** Rows per page of the reads that go through the row cap (tests use small pages). */
  pageSize?: number;
};

export function createApi(client: SupabaseClient, { pageSize = PAGE_SIZE }: ApiOptions = {}) {
  const readAll = (read: (from: number, to: number) => PromiseLike<Answer>) => readAllPages(read, pageSize);

  async function signedInUserId(): Promise<string | null> {
    const { data } = await client.auth.getSession();
    return data.session?.user.id ?? null;
  }

  const dishesByIds = (ids: string[]) =>
    readInChunks(unique(ids), (chunk) => client.from('dishes_full').select('*').in('id', chunk));

  async function search<T>(relation: string, term: string, map: (row: Row) => T): Promise<T[]> {
    const pattern = escapeLikeTerm(term.trim());
    if (pattern === '') return [];
    const answer = await client.from(relation).select('*').ilike('name', `%${pattern}%`).limit(SEARCH_LIMIT);
    return rowsOf(answer).map(map);
  }

  async function readMarks(): Promise<Set<string>> {
    const rows = await readAll((from, to) =>
      client.from('notification_reads').select('notification_id').order('notification_id').range(from, to),
    );
    return new Set(rows.map((row) => idText(row.notification_id)));
  }

  /** A person's saved ids, oldest save first, however many there are. */
  async function savedIds(table: string, column: string): Promise<string[]> {
    const rows = await readAll((from, to) =>
      client.from(table).select(column).order('created_at').order(column).range(from, to),
    );
    return rows.map((row) => idText(row[column]));
  }

  const newestNotifications = (columns: string) =>
    client
      .from('notifications')
      .select(columns)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .limit(NOTIFICATION_LIMIT);

  return {
    async getHomeFeed(): Promise<HomeFeed> {
      const [trending, rails, links] = await Promise.all([
        client.from('trending_hero').select('*').eq('id', TRENDING_ID).single(),
        client.from('home_rails').select('*').order('sort_order', { ascending: true }),
        client.from('home_rail_dishes').select('rail_id, dish_id, sort_order').order('sort_order', { ascending: true }),
      ]);
      const trendingRow = rowOf(trending);
      const railRows = rowsOf(rails);
      const linkRows = rowsOf(links);
      const dishIdsByRail = new Map<string, string[]>();
      for (const link of linkRows) {
        const key = idText(link.rail_id);
        const list = dishIdsByRail.get(key) ?? [];
        list.push(idText(link.dish_id));
        dishIdsByRail.set(key, list);
      }
      const railList: HomeRail[] = railRows.map((row) => ({
        id: row.id as HomeRail['id'],
        title: row.title as string,
        cardSize: row.card_size as string,
        dishIds: dishIdsByRail.get(idText(row.id)) ?? [],
      }));
      return { trending: toTrendingCard(trendingRow ?? {}), rails: railList };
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
        client.from('restaurants').select('*').order('name', { ascending: true }).order('id').range(from, to),
      );
      return rows.map(toRestaurant);
    },

    async getRestaurantsByIds(ids: string[]): Promise<Restaurant[]> {
      const rows = await readInChunks(unique(ids), (chunk) => client.from('restaurants').select('*').in('id', chunk));
      return inGivenOrder(ids, rows.map(toRestaurant));
    },

    async getCategories(): Promise<Category[]> {
      const rows = await readAll((from, to) =>
        client.from('categories').select('*').order('sort_order', { ascending: true }).order('id').range(from, to),
      );
      return rows.map(toCategory);
    },

    async getDishesByCategory(categoryId: string): Promise<Dish[]> {
      const links = await readAll((from, to) =>
        client.from('dish_categories').select('dish_id').eq('category_id', categoryId).order('dish_id').range(from, to),
      );
      const ids = unique(links.map((row) => idText(row.dish_id)));
      return (await dishesByIds(ids)).map(toDish);
    },

    async getDishesByRestaurant(
      restaurantId: string,
      excludeDishId?: string,
      limit: number = NEIGHBOUR_LIMIT,
    ): Promise<Dish[]> {
      let query = client.from('dishes_full').select('*').eq('restaurant_id', restaurantId);
      if (excludeDishId) query = query.neq('id', excludeDishId);
      return rowsOf(await query.limit(limit)).map(toDish);
    },

    async getSimilarDishes(
      categoryIds: string[],
      restaurantId: string,
      limit: number = NEIGHBOUR_LIMIT,
    ): Promise<Dish[]> {
      const categories = unique(categoryIds);
      if (categories.length === 0) return [];
      const links = await readInChunks(categories, (chunk) =>
        client.from('dish_categories').select('dish_id').in('category_id', chunk),
      );
      const ids = unique(links.map((row) => idText(row.dish_id)));
      const rows = await readInChunks(ids, (chunk) =>
        client.from('dishes_full').select('*').in('id', chunk).neq('restaurant_id', restaurantId).limit(limit),
      );
      return rows.slice(0, limit).map(toDish);
    },

    searchDishes(term: string): Promise<Dish[]> {
      return search('dishes_full', term, toDish);
    },

    searchRestaurants(term: string): Promise<Restaurant[]> {
      return search('restaurants', term, toRestaurant);
    },

    async getRestaurantMenu(restaurantId: string): Promise<MenuSection[]> {
      const sections = rowsOf(
        await client
          .from('menu_sections')
          .select('id, name, sort_order')
          .eq('restaurant_id', restaurantId)
          .order('sort_order', { ascending: true }),
      );
      if (sections.length === 0) return [];
      const sectionIds = sections.map((row) => idText(row.id));
      const links = await readInChunks(sectionIds, (chunk) =>
        client
          .from('menu_section_dishes')
          .select('section_id, dish_id, sort_order')
          .in('section_id', chunk)
          .order('sort_order', { ascending: true }),
      );
      // Chunks are ordered each on their own; a stable sort merges them back into link order.
      const ordered = links
        .map((row, index) => ({ row, index }))
        .sort((a, b) => Number(a.row.sort_order ?? 0) - Number(b.row.sort_order ?? 0) || a.index - b.index)
        .map(({ row }) => row);
      const dishIds = unique(ordered.map((row) => idText(row.dish_id)));
      const dishes = new Map((await dishesByIds(dishIds)).map((row) => [idText(row.id), toDish(row)]));
      const bySection = new Map<string, Dish[]>(sectionIds.map((id) => [id, []]));
      for (const link of ordered) {
        const dish = dishes.get(idText(link.dish_id));
        if (dish) bySection.get(idText(link.section_id))?.push(dish);
      }
      return sections.map((row) => ({
        id: row.id as MenuSection['id'],
        name: row.name as string,
        dishes: bySection.get(idText(row.id)) ?? [],
      }));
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
      return rowsOf(list).map((row) => toNotification(row, !marks.has(idText(row.id))));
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
        return rowsOf(list).filter((row) => !marks.has(idText(row.id))).length;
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
  };
}

export type Api = ReturnType<typeof createApi>;

export const api: Api = createApi(supabase);
