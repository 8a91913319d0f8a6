import { useCallback, useMemo, useState } from 'react';

import type { DishFilters } from '../backend/records';
import { usePreferencesStore } from '../stores/usePreferencesStore';

/**
 * A dish list's filters: the diets are the device's kept choice (the same on every list), the price cap belongs to
 * the screen and starts off.
 */
export function useDishFilters(): { filters: DishFilters; setFilters: (filters: DishFilters) => void } {
  const diets = usePreferencesStore((state) => state.diets);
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
  return { filters, setFilters };
}
