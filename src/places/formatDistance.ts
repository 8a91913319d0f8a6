export type MeasurementSystem = 'metric' | 'imperial';

const METRES_PER_MILE = 1609.344;
const FEET_PER_METRE = 3.280839895;

function whole(n: number): string {
  return Math.round(n).toLocaleString('en-US');
}

/**
 * A distance as people read it on a list: metres in tens below a kilometre, one decimal below ten and whole
 * numbers above; feet below a tenth of a mile and miles the same way for imperial devices. Rounding happens
 * before choosing the unit, so 999 m reads "1.0 km" rather than "1000 m".
 */
export function formatDistance(metres: number, system: MeasurementSystem = 'metric'): string {
  const value = Math.max(0, metres);
  if (system === 'imperial') {
    const feet = Math.max(10, Math.round((value * FEET_PER_METRE) / 10) * 10);
    if (feet < 530) return `${feet} ft`;
    const miles = value / METRES_PER_MILE;
    const tenths = Math.round(miles * 10) / 10;
    return tenths < 10 ? `${Math.max(0.1, tenths).toFixed(1)} mi` : `${whole(miles)} mi`;
  }
  const tens = Math.max(10, Math.round(value / 10) * 10);
  if (tens < 1000) return `${tens} m`;
  const km = value / 1000;
  const tenths = Math.round(km * 10) / 10;
  return tenths < 10 ? `${tenths.toFixed(1)} km` : `${whole(km)} km`;
}

/** Great-circle distance in metres (haversine on the mean earth radius, as the database computes it). */
export function greatCircleMetres(
  from: { latitude: number; longitude: number },
  to: { latitude: number; longitude: number },
): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((to.latitude - from.latitude) * rad) / 2) ** 2 +
    Math.cos(from.latitude * rad) *
      Math.cos(to.latitude * rad) *
      Math.sin(((to.longitude - from.longitude) * rad) / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(a)));
}
