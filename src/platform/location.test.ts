/*
 * Runs the native and web location adapters and the geocoder mapping against fixed answers.
 * Expo-location is mocked, so each native test first sets what the device call returns, then
 * checks what the adapter makes of it. The web lookup is not covered by that mock and goes through
 * the geocoder module instead.
 */
import * as Location from 'expo-location';

// First: the test kit puts a real fetch in place before the adapters are loaded.
import '../testing/backendTestkit';
import { location } from './location.native';
import { location as webLocation } from './location.web';
import { POSITION_LIMIT_MS } from './withPositionLimit';
import { placeFromGeocoder } from '../places/geocoder';

jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  Accuracy: { Balanced: 3 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  reverseGeocodeAsync: jest.fn(),
}));

const expoLocation = jest.mocked(Location);

// Runs after a failed test too, so the faked clock of the time limit test cannot stall later ones.
afterEach(() => jest.useRealTimers());

test.each([
  ['granted', 'granted'],
  ['denied', 'denied'],
  ['undetermined', 'undetermined'],
])('a device permission %s reads as %s', async (status, answer) => {
  expoLocation.getForegroundPermissionsAsync.mockResolvedValue({
    status,
  } as unknown as Location.LocationPermissionResponse);
  expect(await location.getPermission()).toBe(answer);
});

test('asks for the position at balanced accuracy', async () => {
  expoLocation.getCurrentPositionAsync.mockResolvedValue({
    coords: { latitude: 1, longitude: 2 },
  } as unknown as Location.LocationObject);
  expect(await location.getCurrentPosition()).toEqual({ latitude: 1, longitude: 2 });
  expect(expoLocation.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Balanced });
});

test('a position request that never answers fails after the limit', async () => {
  // Timers are faked before the request starts, so the limit's setTimeout lands on the clock that
  // is moved by hand.
  jest.useFakeTimers();
  expoLocation.getCurrentPositionAsync.mockReturnValue(new Promise(() => undefined));
  const position = location.getCurrentPosition();
  // The rejection is handled before the clock moves. Awaiting it here would hang, because the
  // faked timer fires only once the 15,000 ms are advanced below.
  const outcome = expect(position).rejects.toThrow('The position request timed out.');
  jest.advanceTimersByTime(POSITION_LIMIT_MS);
  await outcome;
});

// Parts the answer lacks come back as null, as subregion does here, and the country code is
// upper-cased from de to DE.
test('placeFromGeocoder maps the web geocoder answer onto the device fields', () => {
  expect(
    placeFromGeocoder({
      address: { suburb: 'Mitte', city: 'Berlin', state: 'Berlin', country: 'Germany', country_code: 'de' },
    }),
  ).toEqual({
    district: 'Mitte',
    subregion: null,
    city: 'Berlin',
    region: 'Berlin',
    country: 'Germany',
    isoCountryCode: 'DE',
  });
  expect(placeFromGeocoder({ error: 'Unable to geocode' })).toBeNull();
});

test('the web adapter reverse-geocodes through the geocoder host', async () => {
  const [place] = await webLocation.reverseGeocode({ latitude: 48.8566, longitude: 2.3522 });
  expect(place).toMatchObject({ city: 'Paris', isoCountryCode: 'FR' });
});
