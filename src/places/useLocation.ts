/*
 * Gives the UI a location to show, taken from the store when one is set and otherwise from a
 * device lookup. The lookup reads the permission, then the position, then geocodes it, and writes
 * a success back to the store, which the hook then returns. Failures and refusals live only in the
 * hook's own state, apart from the recorded permission.
 */
import { useEffect, useState } from 'react';

import { location as deviceLocation } from '../platform/location';
import type { GeocodedPlace } from '../platform/location.types';
import { useLocationStore, type Coordinates } from '../stores/useLocationStore';

export type ResolvedLocation = {
  status: 'idle' | 'requesting' | 'granted' | 'denied' | 'error';
  label: string;
  address: string;
  coords?: Coordinates;
};

const IDLE: ResolvedLocation = { status: 'idle', label: 'Near You', address: 'Tap to set your location' };
const DENIED: ResolvedLocation = { status: 'denied', label: 'Location off', address: 'Tap to set your location' };
const FAILED: ResolvedLocation = { status: 'error', label: 'Near You', address: 'Set your location' };

/**
 * Turns null and undefined into an empty string, so the `||` chains and the filter below treat
 * missing and empty fields alike.
 */
function filled(value: string | null | undefined): string {
  return value ?? '';
}

/** The label and address line for a reverse-geocoding result. */
export function formatAddress(place: GeocodedPlace): { label: string; address: string } {
  const label = filled(place.district) || filled(place.subregion) || filled(place.city) || 'Near You';
  const regionPart =
    place.isoCountryCode === 'US' ? filled(place.region) : filled(place.region) || filled(place.country);
  // Empty parts are dropped before joining, so Austin without a region gives "Austin" and not
  // "Austin, ".
  const address = [filled(place.city), regionPart].filter((part) => part !== '').join(', ') || 'Current location';
  return { label, address };
}

/** What to show as the location: the chosen one, else the device's own position looked up once. */
export function useLocation(): ResolvedLocation {
  const current = useLocationStore((state) => state.current);
  const [lookup, setLookup] = useState<ResolvedLocation>(IDLE);
  // The effect depends on this boolean, not on the location itself: swapping one chosen location
  // for another starts nothing, while clearing it starts a new lookup.
  const hasCurrent = current !== null;

  useEffect(() => {
    if (hasCurrent) return;
    let cancelled = false;
    // A stored or picked location arriving meanwhile wins over the lookup.
    const stale = () => cancelled || useLocationStore.getState().current !== null;

    const run = async () => {
      setLookup((previous) => ({ status: 'requesting', label: 'Locating…', address: previous.address }));
      try {
        const permission = await deviceLocation.getPermission();
        // Checked after each await, since the component may have unmounted or a location may have
        // been set in the meantime.
        if (stale()) return;
        const granted = permission === 'granted';
        useLocationStore.getState().setPermission(granted ? 'granted' : 'denied');
        if (!granted) {
          setLookup(DENIED);
          return;
        }
        const position = await deviceLocation.getCurrentPosition();
        if (stale()) return;
        // An empty result leaves `place` undefined; the coordinates are still stored, under the
        // generic label.
        const [place] = await deviceLocation.reverseGeocode(position);
        if (stale()) return;
        const { label, address } = place ? formatAddress(place) : { label: 'Near You', address: 'Current location' };
        const coords = { latitude: position.latitude, longitude: position.longitude };
        useLocationStore.getState().setCurrent({ label, address, coords, source: 'gps' });
        setLookup({ status: 'granted', label, address, coords });
      } catch {
        if (!stale()) setLookup(FAILED);
      }
    };
    void run();
    return () => {
      cancelled = true;
    };
  }, [hasCurrent]);

  if (current) return { status: 'granted', label: current.label, address: current.address, coords: current.coords };
  return lookup;
}
