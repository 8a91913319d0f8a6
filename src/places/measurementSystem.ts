import { getLocales } from 'expo-localization';

import type { MeasurementSystem } from './formatDistance';

// Regions whose road distances are in miles, for platforms that report no measurement system (browsers).
const MILE_REGIONS = new Set(['US', 'GB', 'LR', 'MM']);

/** The device's units for distances: the US and the UK read road distances in miles. */
export function deviceMeasurementSystem(): MeasurementSystem {
  try {
    const [locale] = getLocales();
    const system = locale?.measurementSystem;
    if (system) return system === 'us' || system === 'uk' ? 'imperial' : 'metric';
    return MILE_REGIONS.has(locale?.regionCode ?? '') ? 'imperial' : 'metric';
  } catch {
    return 'metric';
  }
}
