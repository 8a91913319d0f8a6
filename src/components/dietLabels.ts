import type { Diet } from '../backend/records';

/** How a diet is named on badges and filter chips. */
export const DIET_LABELS: Record<Diet, string> = {
  vegetarian: 'Vegetarian',
  vegan: 'Vegan',
  gluten_free: 'Gluten-free',
};
