/*
 * Holds the chosen location and the last known permission, and hands the location to
 * `devicePersistence` to be kept on the device. What comes back from storage passes through
 * `asChosenLocation`, so a damaged copy counts as no location. A module-level flag, set by
 * `setCurrent` and `clear` until `hasHydrated` is true, tells the restore that the user's newer
 * change must stand.
 */
import { create } from 'zustand';
import { persist } from 'zustand/middleware';

import { devicePersistence } from './devicePersistence';

export type Coordinates = { latitude: number; longitude: number };

export type ChosenLocation = {
  label: string;
  address: string;
  coords: Coordinates;
  source: 'gps' | 'search';
};

export type LocationPermission = 'unknown' | 'granted' | 'denied';

export type LocationState = {
  current: ChosenLocation | null;
  permission: LocationPermission;
  hasHydrated: boolean;
  setCurrent: (location: ChosenLocation) => void;
  setPermission: (permission: 'granted' | 'denied') => void;
  clear: () => void;
};

/**
 * The permission is left out, so it begins as 'unknown' on each start and is read from the device
 * again.
 */
type Stored = Pick<LocationState, 'current'>;

export const LOCATION_STORAGE_KEY = 'location-v1';

/**
 * Turns away numeric strings such as '52.3' as well as NaN and the infinities.
 */
function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Accepts a stored location only when every field has its proper form. */
export function asChosenLocation(value: unknown): ChosenLocation | null {
  if (!value || typeof value !== 'object') return null;
  const candidate = value as Record<string, unknown>;
  // The cast checks nothing; the test for a real object further down does, before the coordinates
  // are read.
  const coords = candidate.coords as Record<string, unknown> | null | undefined;
  if (typeof candidate.label !== 'string' || typeof candidate.address !== 'string') return null;
  if (candidate.source !== 'gps' && candidate.source !== 'search') return null;
  if (!coords || typeof coords !== 'object' || !isFiniteNumber(coords.latitude) || !isFiniteNumber(coords.longitude)) {
    return null;
  }
  // Builds a new object from the checked fields, so extra keys in the stored copy are not carried
  // over.
  return {
    label: candidate.label,
    address: candidate.address,
    coords: { latitude: coords.latitude, longitude: coords.longitude },
    source: candidate.source,
  };
}

// Set when the location changes while a restore is still under way, so that a slow restore cannot bring back an
// older one; each restore that ends clears it.
let changedBeforeRestore = false;

export const useLocationStore = create<LocationState>()(
  persist(
    (set, get) => ({
      current: null,
      permission: 'unknown',
      hasHydrated: false,
      setCurrent: (location) => {
        // Must run while `hasHydrated` is still false. Once the restore has ended, the flag stays
        // down and changes go straight in.
        if (!get().hasHydrated) changedBeforeRestore = true;
        set({ current: location });
      },
      setPermission: (permission) => set({ permission }),
      clear: () => {
        // Clearing counts as a change too; otherwise a slow restore could bring back the location
        // just removed.
        if (!get().hasHydrated) changedBeforeRestore = true;
        set({ current: null });
      },
    }),
    devicePersistence<LocationState, Stored>({
      name: LOCATION_STORAGE_KEY,
      partialize: (state) => ({ current: state.current }),
      restore: (stored) => ({ current: asChosenLocation(stored.current) }),
      changedBeforeRestore: () => changedBeforeRestore,
      // Also after an unreadable copy, which leaves no location chosen.
      onRestored: () => {
        changedBeforeRestore = false;
        // The callback names the store constant, so it may run only after `create` has returned
        // and assigned it.
        useLocationStore.setState({ hasHydrated: true });
      },
    }),
  ),
);
