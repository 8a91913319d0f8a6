import AsyncStorage from '@react-native-async-storage/async-storage';
import { createJSONStorage, type PersistOptions } from 'zustand/middleware';

/** What was read from the device, field by field, before any check: any of it may be missing or malformed. */
export type StoredFields<Stored> = Partial<Record<keyof Stored, unknown>>;

type DevicePersistence<S, Stored> = {
  /** The device storage key, lower case with a version suffix. */
  name: string;
  /** The fields kept on the device; nothing else is written. */
  partialize: (state: S) => Stored;
  /** The checked fields from what was read: each malformed or missing one takes its default. */
  restore: (stored: StoredFields<Stored>) => Stored;
  /** True when the state changed in memory before the restore ended; the newer in-memory state then stays. */
  changedBeforeRestore?: () => boolean;
  /** Marks the store restored; runs after every restore, also one that read nothing or failed. */
  onRestored: () => void;
};

/**
 * How a store is kept in device storage: only its named fields, checked on the way back, so that an unreadable
 * copy restores the defaults and the store still reports itself restored instead of keeping its readers waiting.
 */
export function devicePersistence<S, Stored>(options: DevicePersistence<S, Stored>): PersistOptions<S, Stored> {
  return {
    name: options.name,
    version: 1,
    storage: createJSONStorage(() => AsyncStorage),
    partialize: options.partialize,
    // Version 1 is the only form written so far; whatever an older or newer copy holds is checked in `merge`.
    migrate: (persisted) => persisted as Stored,
    merge: (persisted, current) => {
      if (options.changedBeforeRestore?.()) return current;
      const stored = persisted !== null && typeof persisted === 'object' ? (persisted as StoredFields<Stored>) : {};
      return { ...current, ...options.restore(stored) };
    },
    onRehydrateStorage: () => () => options.onRestored(),
  };
}
