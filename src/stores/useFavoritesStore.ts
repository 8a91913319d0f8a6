import type { SupabaseClient } from '@supabase/supabase-js';
import { create } from 'zustand';
import { persist } from 'zustand/middleware';

import { PAGE_SIZE, readAllPages } from '../backend/readAllPages';
import { supabase } from '../backend/supabase';
import { devicePersistence } from './devicePersistence';
import { useToastStore } from './useToastStore';

export type FavoritesState = {
  ids: string[];
  restaurantIds: string[];
  hasHydrated: boolean;
  toggle: (dishId: string) => void;
  toggleRestaurant: (restaurantId: string) => void;
  isFavorite: (dishId: string) => boolean;
  isRestaurantFavorite: (restaurantId: string) => boolean;
  hydrateFromServer: () => Promise<void>;
  clear: () => void;
};

type Lists = Pick<FavoritesState, 'ids' | 'restaurantIds'>;
type Kind = { list: keyof Lists; table: string; column: string };

const DISHES: Kind = { list: 'ids', table: 'favorite_dishes', column: 'dish_id' };
const RESTAURANTS: Kind = { list: 'restaurantIds', table: 'favorite_restaurants', column: 'restaurant_id' };
const UNIQUE_VIOLATION = '23505';
export const FAVORITES_STORAGE_KEY = 'favorites-v2';

let client: SupabaseClient = supabase;
let pageSize = PAGE_SIZE;

/** Points the store's backend writes at another client (tests use one per user). */
export function setFavoritesClient(next: SupabaseClient): void {
  client = next;
}

// Writes per id, so that only the answer of the latest write for an id may correct the list.
const latestWrite = new Map<string, number>();
let writeCounter = 0;
// Bumped by every local change of the lists; a server read that started before one is stale.
let listsGeneration = 0;
// Set once anything changed the lists in memory, so a slow restore of the device copy cannot overwrite them.
let touchedBeforeRestore = false;

function isIdList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((id) => typeof id === 'string');
}

function withoutDuplicates(list: string[]): string[] {
  return [...new Set(list)];
}

// The session store names the signed-in account (it imports this store, so it hands this in rather than being
// imported here).
let accountOfSession: () => string | null = () => null;

/** Called by the session store: how to read the account of the current session. */
export function setFavoritesAccount(read: () => string | null): void {
  accountOfSession = read;
}

/** Favourite writes go out as the account of the current session, also before its profile has loaded. */
function sessionUserId(): string | null {
  return accountOfSession();
}

/**
 * Every id the signed-in person saved, oldest first like the device list, through the data API's row cap (a long
 * list read in one go would lose its newest saves); null when a read fails.
 */
async function savedIds(kind: Kind): Promise<string[] | null> {
  const { rows, error } = await readAllPages<Record<string, unknown>, unknown>(
    (from, to) =>
      client
        .from(kind.table)
        .select(kind.column, { count: 'exact' })
        .order('created_at')
        .order(kind.column)
        .range(from, to),
    pageSize,
  );
  return error ? null : rows.map((row) => String(row[kind.column]));
}

export const useFavoritesStore = create<FavoritesState>()(
  persist(
    (set, get) => {
      const change = (lists: Partial<Lists>) => {
        listsGeneration += 1;
        touchedBeforeRestore = true;
        set(lists);
      };

      const toggleIn = (kind: Kind, id: string) => {
        const current = get()[kind.list];
        const adding = !current.includes(id);
        change({ [kind.list]: adding ? [...current, id] : current.filter((x) => x !== id) });
        if (adding) useToastStore.getState().show('Added to favorites');

        const userId = sessionUserId();
        if (!userId) return;
        const writeKey = `${kind.list}:${id}`;
        const write = ++writeCounter;
        latestWrite.set(writeKey, write);
        const request = adding
          ? client.from(kind.table).insert({ user_id: userId, [kind.column]: id })
          : client.from(kind.table).delete().eq('user_id', userId).eq(kind.column, id);

        void Promise.resolve(request)
          .then(({ error }) => (error && !(adding && error.code === UNIQUE_VIOLATION) ? 'refused' : 'ok'))
          .catch(() => 'refused' as const)
          .then((outcome) => {
            if (outcome === 'ok' || latestWrite.get(writeKey) !== write) return;
            const now = get()[kind.list];
            if (adding) change({ [kind.list]: now.filter((x) => x !== id) });
            else if (!now.includes(id)) change({ [kind.list]: [...now, id] });
          });
      };

      return {
        ids: [],
        restaurantIds: [],
        hasHydrated: false,
        toggle: (dishId) => toggleIn(DISHES, dishId),
        toggleRestaurant: (restaurantId) => toggleIn(RESTAURANTS, restaurantId),
        isFavorite: (dishId) => get().ids.includes(dishId),
        isRestaurantFavorite: (restaurantId) => get().restaurantIds.includes(restaurantId),
        hydrateFromServer: async () => {
          const userId = sessionUserId();
          if (!userId) return;
          const generation = listsGeneration;
          try {
            const [dishes, restaurants] = await Promise.all([savedIds(DISHES), savedIds(RESTAURANTS)]);
            if (!dishes || !restaurants) return;
            // A toggle, a sign-out or another account since the reads started makes this answer stale.
            if (generation !== listsGeneration || sessionUserId() !== userId) return;
            listsGeneration += 1;
            touchedBeforeRestore = true;
            set({ ids: withoutDuplicates(dishes), restaurantIds: withoutDuplicates(restaurants) });
          } catch {
            // The device copy stays as it is.
          }
        },
        clear: () => change({ ids: [], restaurantIds: [] }),
      };
    },
    devicePersistence<FavoritesState, Lists>({
      name: FAVORITES_STORAGE_KEY,
      partialize: (state) => ({ ids: state.ids, restaurantIds: state.restaurantIds }),
      restore: (stored) => ({
        ids: isIdList(stored.ids) ? withoutDuplicates(stored.ids) : [],
        restaurantIds: isIdList(stored.restaurantIds) ? withoutDuplicates(stored.restaurantIds) : [],
      }),
      changedBeforeRestore: () => touchedBeforeRestore,
      // Also after an unreadable copy: the store then starts empty instead of never reporting itself ready.
      onRestored: () => useFavoritesStore.setState({ hasHydrated: true }),
    }),
  ),
);

/** Reads the saved lists in pages of another size (tests of lists longer than a page). */
export function setFavoritesPageSize(size: number): void {
  pageSize = size;
}

/** Forgets write bookkeeping between tests. */
export function resetFavoritesBookkeeping(): void {
  pageSize = PAGE_SIZE;
  latestWrite.clear();
  listsGeneration = 0;
  touchedBeforeRestore = false;
}
