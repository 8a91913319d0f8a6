import { create } from 'zustand';
import { persist } from 'zustand/middleware';

import { devicePersistence } from './devicePersistence';

export type PreferencesState = {
  pushEnabled: boolean;
  hasHydrated: boolean;
  setPushEnabled: (value: boolean) => void;
};

type Stored = Pick<PreferencesState, 'pushEnabled'>;

export const PREFERENCES_STORAGE_KEY = 'preferences-v1';

export const usePreferencesStore = create<PreferencesState>()(
  persist(
    (set) => ({
      pushEnabled: true,
      hasHydrated: false,
      setPushEnabled: (value) => set({ pushEnabled: value }),
    }),
    devicePersistence<PreferencesState, Stored>({
      name: PREFERENCES_STORAGE_KEY,
      partialize: (state) => ({ pushEnabled: state.pushEnabled }),
      restore: (stored) => ({ pushEnabled: typeof stored.pushEnabled === 'boolean' ? stored.pushEnabled : true }),
      onRestored: () => usePreferencesStore.setState({ hasHydrated: true }),
    }),
  ),
);
