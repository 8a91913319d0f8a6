import type { ChosenLocation } from '../stores/useLocationStore';

/** Where the place search puts Amsterdam, the seed's city: its restaurants are 0.7 to 7.7 km away. */
export const AMSTERDAM = { latitude: 52.37403, longitude: 4.88969 };

/** A location chosen by place search, as the location store holds it. */
export function chosenPlace(coords = AMSTERDAM, label = 'Amsterdam'): ChosenLocation {
  return { label, address: 'Netherlands', coords, source: 'search' };
}
