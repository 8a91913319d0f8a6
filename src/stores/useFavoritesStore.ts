import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

import { supabase } from '../backend/supabase';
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
            const [dishes, restaurants] = await Promise.all([
              client.from(DISHES.table).select(DISHES.column),
              client.from(RESTAURANTS.table).select(RESTAURANTS.column),
            ]);
            if (dishes.error || restaurants.error) return;
            // A toggle, a sign-out or another account since the reads started makes this answer stale.
            if (generation !== listsGeneration || sessionUserId() !== userId) return;
            const column = (rows: unknown, name: string) =>
              Array.isArray(rows) ? rows.map((row: Record<string, unknown>) => String(row[name])) : [];
            listsGeneration += 1;
            touchedBeforeRestore = true;
            set({
              ids: withoutDuplicates(column(dishes.data, DISHES.column)),
              restaurantIds: withoutDuplicates(column(restaurants.data, RESTAURANTS.column)),
            });
          } catch {
            // The device copy stays as it is.
          }
        },
        clear: () => change({ ids: [], restaurantIds: [] }),
      };
    },
    {
      name: FAVORITES_STORAGE_KEY,
      version: 1,
      storage: createJSONStorage(() => AsyncStorage),
      partialize: (state): Lists => ({ ids: state.ids, restaurantIds: state.restaurantIds }),
      migrate: (persisted) => persisted as Lists,
      merge: (persisted, current) => {
        if (touchedBeforeRestore) return current;
        const stored = (persisted ?? {}) as Partial<Record<keyof Lists, unknown>>;
        return {
          ...current,
          ids: isIdList(stored.ids) ? withoutDuplicates(stored.ids) : [],
          restaurantIds: isIdList(stored.restaurantIds) ? withoutDuplicates(stored.restaurantIds) : [],
        };
      },
      onRehydrateStorage: () => () => {
        // Also after an unreadable copy: the store then starts empty instead of never reporting itself ready.
        useFavoritesStore.setState({ hasHydrated: true });
      },
    },
  ),
);

/** Forgets write bookkeeping between tests. */
export function resetFavoritesBookkeeping(): void {
  latestWrite.clear();
  listsGeneration = 0;
  touchedBeforeRestore = false;
}
