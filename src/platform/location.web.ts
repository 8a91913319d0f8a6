/*
 * Serves the location contract from the browser's geolocation and permissions services and from a
 * configured geocoder host. Position requests, including the one that stands in for a permission
 * prompt, share one promise wrapper and the same time limit. Geocoder answers are treated as
 * unknown data and mapped onto the device's fields before they leave.
 */
import { config } from '../config';
import type { GeocodedPlace, LocationAdapter } from './location.types';
import { withPositionLimit } from './withPositionLimit';

type Answer = 'granted' | 'denied' | 'undetermined';

/**
 * Null covers both a runtime without `navigator`, such as server rendering, and a browser without
 * the service.
 */
function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

function currentPosition(): Promise<GeolocationPosition> {
  const service = geolocation();
  if (!service) return Promise.reject(new Error('This browser offers no location service.'));
  return new Promise((resolve, reject) =>
    // Balanced accuracy: no satellite fix is demanded, a cached fix up to a minute old will do.
    service.getCurrentPosition(resolve, reject, { enableHighAccuracy: false, maximumAge: 60_000 }),
  );
}

/**
 * An empty string counts as missing, so the `??` chains below move on to the next candidate
 * instead of stopping at ''.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Maps a geocoder answer in the Nominatim dialect onto the device geocoder's fields. */
export function placeFromGeocoder(body: unknown): GeocodedPlace | null {
  // The null check is needed because `typeof null` is also 'object'.
  if (!body || typeof body !== 'object') return null;
  const address = (body as Record<string, unknown>).address;
  if (!address || typeof address !== 'object') return null;
  const a = address as Record<string, unknown>;
  const code = text(a.country_code);
  // Each field takes the first name that holds text: an address with `town` 'Hoorn' and no `city`
  // gives the city 'Hoorn'. A part with no match is null.
  return {
    district: text(a.city_district) ?? text(a.suburb) ?? text(a.borough) ?? text(a.neighbourhood),
    subregion: text(a.county) ?? text(a.state_district),
    city: text(a.city) ?? text(a.town) ?? text(a.village) ?? text(a.municipality),
    region: text(a.state) ?? text(a.province) ?? text(a.region),
    country: text(a.country),
    isoCountryCode: code ? code.toUpperCase() : null,
  };
}

async function getPermission(): Promise<Answer> {
  // Without a location service no prompt could ever lead to a position, so this reads as a denial.
  if (!geolocation()) return 'denied';
  try {
    // Where the browser lacks `navigator.permissions` or rejects this query, the error lands in
    // the catch and the answer stays open. The state 'prompt' also maps to 'undetermined'.
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'denied' : 'undetermined';
  } catch {
    return 'undetermined';
  }
}

/**
 * The `code` that the Geolocation standard gives an error when the person refuses.
 */
const PERMISSION_DENIED = 1;

export const location: LocationAdapter = {
  getPermission,
  async requestPermission(): Promise<Answer> {
    // Browsers ask for permission when a position is first requested.
    try {
      // The position itself is dropped; getting one proves the permission.
      await withPositionLimit(currentPosition());
      return 'granted';
    } catch (error: unknown) {
      if ((error as { code?: unknown } | null)?.code === PERMISSION_DENIED) return 'denied';
      // A timeout or an unavailable position says nothing about consent, so the permission state
      // decides.
      return getPermission();
    }
  },
  async getCurrentPosition() {
    const position = await withPositionLimit(currentPosition());
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  },
  async reverseGeocode(position) {
    // Without a configured host, the place is simply unknown and no request is sent.
    if (!config.geocoderHost) return [];
    const query = `lat=${encodeURIComponent(position.latitude)}&lon=${encodeURIComponent(position.longitude)}`;
    const response = await fetch(`${config.geocoderHost}/reverse?${query}&format=json&addressdetails=1`, {
      headers: {
        Accept: 'application/json',
        'Accept-Language': (typeof navigator !== 'undefined' && navigator.language) || 'en',
      },
    });
    // A failed request throws, which lets callers tell it from an empty list, meaning no place was
    // found.
    if (!response.ok) throw new Error(`Reverse geocoding failed (${response.status}).`);
    const place = placeFromGeocoder(await response.json());
    return place ? [place] : [];
  },
};
