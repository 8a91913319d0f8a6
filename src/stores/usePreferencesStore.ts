/*
 * Holds the push setting and the restaurant order, and hands both to `devicePersistence` to be
 * kept between starts. Stored values are checked one by one on the way back, and `hasHydrated`
 * turns true once the restore has ended.
 */
import { create } from 'zustand';
import { persist } from 'zustand/middleware';

import { devicePersistence } from './devicePersistence';

/** How Browse → Restaurants orders its rows; "nearest" applies only while a location is chosen. */
export type RestaurantSort = 'nearest' | 'name';

export type PreferencesState = {
  pushEnabled: boolean;
  restaurantSort: RestaurantSort;
  hasHydrated: boolean;
  setPushEnabled: (value: boolean) => void;
  setRestaurantSort: (value: RestaurantSort) => void;
};

type Stored = Pick<PreferencesState, 'pushEnabled' | 'restaurantSort'>;

export const PREFERENCES_STORAGE_KEY = 'preferences-v1';

export const usePreferencesStore = create<PreferencesState>()(
  persist(
    (set) => ({
      pushEnabled: true,
      restaurantSort: 'nearest',
      hasHydrated: false,
      setPushEnabled: (value) => set({ pushEnabled: value }),
      setRestaurantSort: (value) => set({ restaurantSort: value }),
    }),
    devicePersistence<PreferencesState, Stored>({
      name: PREFERENCES_STORAGE_KEY,
      // `hasHydrated` stays out of the stored copy, because it describes the current run alone.
      partialize: (state) => ({ pushEnabled: state.pushEnabled, restaurantSort: state.restaurantSort }),
      // An unusable value falls back by itself and leaves the other intact: `{ pushEnabled: 'no',
      // restaurantSort: 'name' }` gives true and 'name'. The fallbacks repeat the initial values
      // above, so change them together.
      restore: (stored) => ({
        pushEnabled: typeof stored.pushEnabled === 'boolean' ? stored.pushEnabled : true,
        restaurantSort: stored.restaurantSort === 'name' ? 'name' : 'nearest',
      }),
      onRestored: () => usePreferencesStore.setState({ hasHydrated: true }),
    }),
  ),
);
