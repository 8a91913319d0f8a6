import type { LocationAdapter } from './location.types';
import { withPositionLimit } from './withPositionLimit';
import { reverseGeocode } from '../places/geocoder';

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
      await withPositionLimit(currentPosition());
      return 'granted';
    } catch (error: unknown) {
      if ((error as { code?: unknown } | null)?.code === PERMISSION_DENIED) return 'denied';
      return getPermission();
    }
  },
  async getCurrentPosition() {
    const position = await withPositionLimit(currentPosition());
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  },
  // The browser has no geocoder of its own: the reverse lookup asks the one that place search uses.
  reverseGeocode: (position) => reverseGeocode(position),
};
