import { useCallback, useMemo } from 'react';

import { deviceMeasurementSystem } from './measurementSystem';
import { placeLines, type PlaceLines } from './placeLines';
import { useMinuteClock } from './useMinuteClock';
import type { RestaurantPlace } from '../backend/records';
import { restaurantPlaces } from '../data/queries';
import { useLiveQuery } from '../data/useLiveQuery';
import { useLocationStore } from '../stores/useLocationStore';

/** Positions, zones and hours of the given restaurants, kept live. */
export function useRestaurantPlaces(ids: readonly string[]): Map<string, RestaurantPlace> {
  const { data } = useLiveQuery(ids.length === 0 ? null : restaurantPlaces(ids));
  return useMemo(() => new Map((data ?? []).map((place) => [place.restaurantId, place])), [data]);
}

/**
 * Distance and open-now lines for each of the given restaurants, following the chosen location at once and
 * the clock each minute.
 */
export function usePlaceLines(ids: readonly string[]): (restaurantId: string) => PlaceLines {
  return useLinesFor(useRestaurantPlaces(ids));
}

/** The same lines over places the caller already holds. */
export function useLinesFor(places: Map<string, RestaurantPlace>): (restaurantId: string) => PlaceLines {
  const from = useLocationStore((state) => state.current?.coords ?? null);
  const now = useMinuteClock();
  // Reading the device's units costs a locale lookup; only a chosen location shows distances.
  const located = from !== null;
  const system = useMemo(() => (located ? deviceMeasurementSystem() : 'metric'), [located]);
  return useCallback(
    (id: string): PlaceLines => placeLines(places.get(id), from, system, now),
    [places, from, system, now],
  );
}
