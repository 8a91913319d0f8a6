import type { Diet } from './records';

/** The diets a dish can be marked with, in the order the app shows them. */
export const DIETS: readonly Diet[] = ['vegetarian', 'vegan', 'gluten_free'];

export function isDiet(value: unknown): value is Diet {
  return typeof value === 'string' && (DIETS as readonly string[]).includes(value);
}
