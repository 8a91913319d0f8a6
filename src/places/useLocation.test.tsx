/*
 * Runs the useLocation hook against a mocked device adapter and the real store, and checks both
 * what the hook returns and what it leaves in the store. Device answers and the starting store
 * state are set before rendering, because the lookup starts in the hook's mount effect. Deferred
 * promises hold a lookup at one step, so that a test can look at the state in between or change
 * the store before the lookup goes on.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useLocation } from './useLocation';
import { location } from '../platform/location';
import type { DevicePosition, GeocodedPlace, LocationPermissionAnswer } from '../platform/location.types';
import { useLocationStore, type ChosenLocation } from '../stores/useLocationStore';

// Jest lifts this call above the imports, so the hook and this test both receive the same mocked
// functions.
jest.mock('../platform/location', () => ({
  location: {
    getPermission: jest.fn(),
    requestPermission: jest.fn(),
    getCurrentPosition: jest.fn(),
    reverseGeocode: jest.fn(),
  },
}));

const device = jest.mocked(location);
const HERE: DevicePosition = { latitude: 48.85, longitude: 2.35 };
const PICKED: ChosenLocation = {
  label: 'Lisbon',
  address: 'Lisbon, Portugal',
  coords: { latitude: 38.7, longitude: -9.1 },
  source: 'search',
};

/**
 * A promise that the test settles by hand. The executor runs synchronously, so `resolve` is
 * already assigned when the function returns, which is what the `!` promises the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// The store is shared by the tests, so each starts with no location and an unknown permission.
// Clearing the mocks drops their recorded calls but keeps their answers, so a test must set those
// it relies on.
beforeEach(() => {
  jest.clearAllMocks();
  useLocationStore.setState({ current: null, permission: 'unknown', hasHydrated: true });
});

test('permission never asked: "Location off", recorded as denied, no prompt and no position', async () => {
  device.getPermission.mockResolvedValue('undetermined');
  const { result } = renderHook(() => useLocation());
  await waitFor(() => expect(result.current.status).toBe('denied'));
  // An unasked permission ends like a refused one: the hook reads the permission but leaves
  // prompting to others.
  expect(result.current).toEqual({ status: 'denied', label: 'Location off', address: 'Tap to set your location' });
  expect(useLocationStore.getState().permission).toBe('denied');
  expect(device.requestPermission).not.toHaveBeenCalled();
  expect(device.getCurrentPosition).not.toHaveBeenCalled();
});

test.each<[string, GeocodedPlace[], string, string]>([
  [
    'a geocoded place',
    [{ district: 'Le Marais', city: 'Paris', region: 'Île-de-France', isoCountryCode: 'FR' }],
    'Le Marais',
    'Paris, Île-de-France',
  ],
  ['no geocoder result', [], 'Near You', 'Current location'],
])('granted with %s: stores a gps location and shows it', async (_case, places, label, address) => {
  device.getPermission.mockResolvedValue('granted');
  device.getCurrentPosition.mockResolvedValue(HERE);
  device.reverseGeocode.mockResolvedValue(places);
  const { result } = renderHook(() => useLocation());
  await waitFor(() => expect(result.current.status).toBe('granted'));
  expect(result.current).toEqual({ status: 'granted', label, address, coords: HERE });
  expect(useLocationStore.getState()).toMatchObject({
    permission: 'granted',
    current: { label, address, coords: HERE, source: 'gps' },
  });
});

test('shows "Locating…" while the lookup runs', async () => {
  const permission = deferred<LocationPermissionAnswer>();
  device.getPermission.mockReturnValue(permission.promise);
  const { result } = renderHook(() => useLocation());
  // The mount effect has already run when renderHook returns, so "requesting" is visible at once,
  // with the address line kept from the idle state.
  expect(result.current).toEqual({ status: 'requesting', label: 'Locating…', address: 'Tap to set your location' });
  // Resolving inside an awaited act lets the rest of the lookup and its state update finish before
  // the next expectation.
  await act(async () => permission.resolve('denied'));
  expect(result.current.status).toBe('denied');
});

test.each([
  ['the permission read', () => device.getPermission.mockRejectedValue(new Error('no service'))],
  ['the position', () => device.getCurrentPosition.mockRejectedValue(new Error('The position request timed out.'))],
  ['reverse geocoding', () => device.reverseGeocode.mockRejectedValue(new Error('offline'))],
])('a failure of %s ends in "error" and stores nothing', async (_case, breakIt) => {
  // Every step succeeds first, then breakIt replaces one answer with a rejection. Called earlier,
  // it would be overwritten by these lines.
  device.getPermission.mockResolvedValue('granted');
  device.getCurrentPosition.mockResolvedValue(HERE);
  device.reverseGeocode.mockResolvedValue([]);
  breakIt();
  const { result } = renderHook(() => useLocation());
  await waitFor(() => expect(result.current.status).toBe('error'));
  expect(result.current).toEqual({ status: 'error', label: 'Near You', address: 'Set your location' });
  // Only the location is checked here: when the position or the geocoding fails, the permission
  // has already been recorded as granted.
  expect(useLocationStore.getState().current).toBeNull();
});

test('a location chosen during the lookup wins, and the lookup stores nothing', async () => {
  const position = deferred<DevicePosition>();
  device.getPermission.mockResolvedValue('granted');
  device.getCurrentPosition.mockReturnValue(position.promise);
  device.reverseGeocode.mockResolvedValue([{ city: 'Paris' }]);
  const { result } = renderHook(() => useLocation());
  // Waiting for the position request puts the lookup past its permission step, which is why the
  // permission is still recorded as granted at the end.
  await waitFor(() => expect(device.getCurrentPosition).toHaveBeenCalled());

  act(() => useLocationStore.getState().setCurrent(PICKED));
  expect(result.current).toEqual({
    status: 'granted',
    label: 'Lisbon',
    address: 'Lisbon, Portugal',
    coords: PICKED.coords,
  });
  // The position arrives after the pick, so the lookup must stop there: no geocoding, and PICKED
  // is not overwritten.
  await act(async () => position.resolve(HERE));
  expect(device.reverseGeocode).not.toHaveBeenCalled();
  expect(useLocationStore.getState().current).toEqual(PICKED);
  expect(useLocationStore.getState().permission).toBe('granted');
});

test('with a chosen location the device is never asked', () => {
  useLocationStore.setState({ current: PICKED });
  const { result } = renderHook(() => useLocation());
  expect(result.current.label).toBe('Lisbon');
  expect(device.getPermission).not.toHaveBeenCalled();
});

test('clearing the chosen location starts a new lookup', async () => {
  useLocationStore.setState({ current: PICKED });
  device.getPermission.mockResolvedValue('denied');
  const { result } = renderHook(() => useLocation());
  act(() => useLocationStore.getState().clear());
  await waitFor(() => expect(result.current.status).toBe('denied'));
  // Exactly one read: none on mount, while PICKED was set, and one after the clear.
  expect(device.getPermission).toHaveBeenCalledTimes(1);
});
