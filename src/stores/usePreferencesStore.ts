import { create } from 'zustand';
import { persist } from 'zustand/middleware';

import { devicePersistence } from './devicePersistence';
import { isDiet } from '../backend/diets';
import type { Diet } from '../backend/records';

/** How Browse → Restaurants orders its rows; "nearest" applies only while a location is chosen. */
export type RestaurantSort = 'nearest' | 'name';

export type PreferencesState = {
  pushEnabled: boolean;
  restaurantSort: RestaurantSort;
  /** The diet filters chosen on any dish list; kept, because a vegetarian stays one from screen to screen. */
  diets: Diet[];
  hasHydrated: boolean;
  setPushEnabled: (value: boolean) => void;
  setRestaurantSort: (value: RestaurantSort) => void;
  setDiets: (value: Diet[]) => void;
};

type Stored = Pick<PreferencesState, 'pushEnabled' | 'restaurantSort' | 'diets'>;

export const PREFERENCES_STORAGE_KEY = 'preferences-v1';

export const usePreferencesStore = create<PreferencesState>()(
  persist(
    (set) => ({
      pushEnabled: true,
      restaurantSort: 'nearest',
      diets: [],
      hasHydrated: false,
      setPushEnabled: (value) => set({ pushEnabled: value }),
      setRestaurantSort: (value) => set({ restaurantSort: value }),
      setDiets: (value) => set({ diets: [...new Set(value)] }),
    }),
    devicePersistence<PreferencesState, Stored>({
      name: PREFERENCES_STORAGE_KEY,
      partialize: (state) => ({
        pushEnabled: state.pushEnabled,
        restaurantSort: state.restaurantSort,
        diets: state.diets,
      }),
      restore: (stored) => ({
        pushEnabled: typeof stored.pushEnabled === 'boolean' ? stored.pushEnabled : true,
        restaurantSort: stored.restaurantSort === 'name' ? 'name' : 'nearest',
        // An unknown diet (from a newer or damaged copy) is dropped; the others stay.
        diets: Array.isArray(stored.diets) ? [...new Set(stored.diets.filter(isDiet))] : [],
      }),
      onRestored: () => usePreferencesStore.setState({ hasHydrated: true }),
    }),
  ),
);
