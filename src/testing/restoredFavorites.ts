import type { FavoritesStore, FavoritesStoreOptions } from '../stores/useFavoritesStore';
import { createFavoritesStore } from '../stores/useFavoritesStore';

/** Resolves once `store` reports its device copy restored (also after an unreadable copy). */
export function untilRestored(store: FavoritesStore): Promise<void> {
  return new Promise((resolve) => {
    if (store.getState().hasHydrated) return resolve();
    const stop = store.subscribe((state) => {
      if (!state.hasHydrated) return;
      stop();
      resolve();
    });
  });
}

/**
 * A new favourites store once it has restored its device copy: a restore still under way would otherwise put that
 * copy over the lists a test sets.
 */
export async function restoredFavorites(options: FavoritesStoreOptions): Promise<FavoritesStore> {
  const store = createFavoritesStore(options);
  await untilRestored(store);
  return store;
}
