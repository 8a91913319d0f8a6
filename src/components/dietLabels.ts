import type { Diet } from '../backend/records';

/** How a diet is named on badges and filter chips. */
export const DIET_LABELS: Record<Diet, string> = {
  vegetarian: 'Vegetarian',
  vegan: 'Vegan',
  gluten_free: 'Gluten-free',
};

/** The diets in the order badges and chips show them: the order of their names above. */
export const SHOWN_DIETS = Object.keys(DIET_LABELS) as Diet[];
