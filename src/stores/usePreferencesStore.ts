import AsyncStorage from '@react-native-async-storage/async-storage';
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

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
    {
      name: PREFERENCES_STORAGE_KEY,
      version: 1,
      storage: createJSONStorage(() => AsyncStorage),
      partialize: (state): Stored => ({ pushEnabled: state.pushEnabled }),
      migrate: (persisted) => persisted as Stored,
      merge: (persisted, current) => {
        const stored = (persisted ?? {}) as Partial<Record<keyof Stored, unknown>>;
        return { ...current, pushEnabled: typeof stored.pushEnabled === 'boolean' ? stored.pushEnabled : true };
      },
      onRehydrateStorage: () => () => {
        // Also after an unreadable copy, which leaves the default in place.
        usePreferencesStore.setState({ hasHydrated: true });
      },
    },
  ),
);
