import type { FontSource } from 'expo-font';

/** The app's five faces, by the family name each registers. */
export type FontFiles = Record<string, FontSource>;
