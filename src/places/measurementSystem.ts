import { getLocales } from 'expo-localization';

import type { MeasurementSystem } from './formatDistance';

/** The device's units for distances: the US and the UK read road distances in miles. */
export function deviceMeasurementSystem(): MeasurementSystem {
  try {
    const system = getLocales()[0]?.measurementSystem;
    return system === 'us' || system === 'uk' ? 'imperial' : 'metric';
  } catch {
    return 'metric';
  }
}
