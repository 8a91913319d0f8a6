import { create, type Mutate, type StoreApi, type UseBoundStore } from 'zustand';
import { persist } from 'zustand/middleware';

import { devicePersistence } from './devicePersistence';
import { useToastStore } from './useToastStore';
import { createApi, type Api } from '../backend/api';
import { PAGE_SIZE } from '../backend/readAllPages';
import { type BackendConnection, supabase } from '../backend/supabase';

/** The toast of a favourite change the backend did not take (offline, or refused). */
export const FAVORITE_NOT_SAVED = 'Could not update favorites';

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

export type FavoritesStore = UseBoundStore<Mutate<StoreApi<FavoritesState>, [['zustand/persist', Lists]]>> & {
  /**
   * Names how to read the account of the current session; the session store calls it with itself (it uses this
   * store, so it hands itself in rather than being imported here). Until then every change stays on the device.
   */
  readAccountFrom: (read: () => string | null) => void;
};

export type FavoritesStoreOptions = {
  client: BackendConnection;
  /** Rows per page when the saved lists are read back (tests use lists longer than a page). */
  pageSize?: number;
};

export const FAVORITES_STORAGE_KEY = 'favorites-v2';

function isIdList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((id) => typeof id === 'string');
}

function withoutDuplicates(list: string[]): string[] {
  return [...new Set(list)];
}

type Kind = {
  list: keyof Lists;
  /** Every id the signed-in person saved, oldest first like the device list. */
  saved: (api: Api) => Promise<string[]>;
  add: (api: Api, userId: string, id: string) => Promise<void>;
  remove: (api: Api, userId: string, id: string) => Promise<void>;
};

const DISHES: Kind = {
  list: 'ids',
  saved: (api) => api.getFavoriteDishIds(),
  add: (api, userId, id) => api.addFavoriteDish(userId, id),
  remove: (api, userId, id) => api.removeFavoriteDish(userId, id),
};
const RESTAURANTS: Kind = {
  list: 'restaurantIds',
  saved: (api) => api.getFavoriteRestaurantIds(),
  add: (api, userId, id) => api.addFavoriteRestaurant(userId, id),
  remove: (api, userId, id) => api.removeFavoriteRestaurant(userId, id),
};

/** The saved dishes and restaurants, kept on the device and, while signed in, in the person's account. */
export function createFavoritesStore({ client, pageSize = PAGE_SIZE }: FavoritesStoreOptions): FavoritesStore {
  const api = createApi(client, { pageSize });
  // Favourite writes go out as the account of the current session, also before its profile has loaded.
  let sessionUserId: () => string | null = () => null;
  // Writes per id, so that only the answer of the latest write for an id may correct the list.
  const latestWrite = new Map<string, number>();
  let writeCounter = 0;
  // Bumped by every local change of the lists; a server read that started before one is stale.
  let listsGeneration = 0;
  // Set once anything changed the lists in memory, so a slow restore of the device copy cannot overwrite them.
  let touchedBeforeRestore = false;

  /** Read through the data API's row cap (a long list read in one go would lose its newest saves); null on failure. */
  const savedIds = (kind: Kind): Promise<string[] | null> => kind.saved(api).catch(() => null);

  const store = create<FavoritesState>()(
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
          if (adding) useToastStore.getState().show('Added to favorites', 'favorite');

          const userId = sessionUserId();
          if (!userId) return;
          const writeKey = `${kind.list}:${id}`;
          const write = ++writeCounter;
          latestWrite.set(writeKey, write);
          // Saving what is already saved counts as done: the facade takes the duplicate as success.
          const request = adding ? kind.add(api, userId, id) : kind.remove(api, userId, id);

          void request
            .then(() => 'ok' as const)
            .catch(() => 'refused' as const)
            .then((outcome) => {
              if (outcome === 'ok' || latestWrite.get(writeKey) !== write) return;
              const now = get()[kind.list];
              if (adding) change({ [kind.list]: now.filter((x) => x !== id) });
              else if (!now.includes(id)) change({ [kind.list]: [...now, id] });
              // The heart turns back by itself; without a word it would look like a press that never took.
              useToastStore.getState().show(FAVORITE_NOT_SAVED, 'problem');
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
        onRestored: () => store.setState({ hasHydrated: true }),
      }),
    ),
  );

  return Object.assign(store, {
    readAccountFrom: (read: () => string | null) => {
      sessionUserId = read;
    },
  });
}

/** The app's favourites, on the app's backend connection. */
export const useFavoritesStore: FavoritesStore = createFavoritesStore({ client: supabase });
