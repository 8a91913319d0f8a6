import { useCallback, useMemo, useState } from 'react';

import type { DishFilters } from '../backend/records';
import { usePreferencesStore } from '../stores/usePreferencesStore';

/**
 * A dish list's filters: the diets are the device's kept choice (the same on every list), the price cap belongs to
 * the screen and starts off.
 */
export function useDishFilters(): {
  filters: DishFilters;
  setFilters: (filters: DishFilters) => void;
  /** A key naming the filters, for the list's read. Null until the kept diets are read back from the device, so a
   * list never reads once unfiltered and then again with them. */
  filtersKey: string | null;
} {
  const diets = usePreferencesStore((state) => state.diets);
  const restored = usePreferencesStore((state) => state.hasHydrated);
  const setDiets = usePreferencesStore((state) => state.setDiets);
  const [maxPrice, setMaxPrice] = useState<number | null>(null);
  const filters = useMemo(() => ({ diets, maxPrice }), [diets, maxPrice]);
  const setFilters = useCallback(
    (next: DishFilters) => {
      setDiets(next.diets);
      setMaxPrice(next.maxPrice);
    },
    [setDiets],
  );
  const filtersKey = restored ? `${[...diets].sort().join(',')}|${maxPrice ?? ''}` : null;
  return { filters, setFilters, filtersKey };
}
