import { formatDistance, greatCircleMetres, type MeasurementSystem } from './formatDistance';
import { describeOpening, openingState } from './openingState';
import type { Position, RestaurantPlace } from '../backend/records';

export type PlaceLines = {
  /** "1.2 km"; null without a chosen location or without the restaurant's position. */
  distance: string | null;
  /** "Open now · until 22:00"; null without hours. */
  opening: string | null;
  /** Null without hours. */
  open: boolean | null;
};

export const NO_LINES: PlaceLines = { distance: null, opening: null, open: null };

function deviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC';
}

/** What a restaurant row, card or sheet says about where it is and whether it is open. */
export function placeLines(
  place: RestaurantPlace | undefined,
  from: Position | null,
  system: MeasurementSystem,
  now: Date,
): PlaceLines {
  if (!place) return NO_LINES;
  const distance = from && place.position ? formatDistance(greatCircleMetres(from, place.position), system) : null;
  const state = openingState(place.hours, place.timeZone ?? deviceZone(), now);
  return { distance, opening: state ? describeOpening(state) : null, open: state ? state.open : null };
}
