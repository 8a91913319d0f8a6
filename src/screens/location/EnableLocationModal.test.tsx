import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { DevicePosition, GeocodedPlace, LocationPermissionAnswer } from '../../platform/location.types';
import type { RootParamList } from '../../shell/routes';
import { useLocationStore } from '../../stores/useLocationStore';
import { EnableLocationModal } from './EnableLocationModal';
import * as places from './searchPlaces';
import type { PlaceResult } from './searchPlaces';

// The device's location service is not on this machine: a fake stands in at the adapter edge.
const mockDevice = {
  permission: 'undetermined' as LocationPermissionAnswer,
  answerToRequest: 'denied' as LocationPermissionAnswer,
  position: Promise.resolve({ latitude: 38.72, longitude: -9.14 }) as Promise<DevicePosition>,
  places: [] as GeocodedPlace[],
  requests: 0,
};
jest.mock('../../platform/location', () => ({
  location: {
    getPermission: async () => mockDevice.permission,
    requestPermission: async () => {
      mockDevice.requests += 1;
      mockDevice.permission = mockDevice.answerToRequest;
      return mockDevice.permission;
    },
    getCurrentPosition: () => mockDevice.position,
    reverseGeocode: async () => mockDevice.places,
  },
}));

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: Error) => void };
function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const place = (id: string, label: string): PlaceResult => ({
  id,
  label,
  address: `${label}, Lisboa, Portugal`,
  lat: 38.7,
  lon: -9.1,
});

const Stack = createNativeStackNavigator<RootParamList>();
const navigationRef = createNavigationContainerRef<RootParamList>();
const HomeProbe = () => <Text>home</Text>;

function Harness() {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Tabs" component={HomeProbe} />
        <Stack.Screen name="EnableLocation" component={EnableLocationModal} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const placeholder = 'Search city, address, neighbourhood…';

async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

async function openSheet() {
  render(<Harness />);
  await flush();
  await act(async () => navigationRef.navigate('EnableLocation'));
  await flush();
}

async function type(text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
  });
}

async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

const sheetIsOpen = () => screen.queryByPlaceholderText(placeholder) !== null;

let search: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  Object.assign(mockDevice, {
    permission: 'undetermined',
    answerToRequest: 'denied',
    position: Promise.resolve({ latitude: 38.72, longitude: -9.14 }),
    places: [],
    requests: 0,
  });
  useLocationStore.setState({ current: null, permission: 'unknown' });
  search = jest.spyOn(places, 'searchPlaces').mockResolvedValue([]);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('place search', () => {
  test('a one-letter term sends nothing and shows the panel without the footer button', async () => {
    await openSheet();
    expect(screen.getByText('Find Meals Near You')).toBeTruthy();
    expect(screen.getByText('Pick a city or use your current spot.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Enable Location Access' })).toBeTruthy();

    await type('L');
    await wait(1000);
    expect(search).not.toHaveBeenCalled();
    expect(screen.getByText('Find Meals Near You')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Enable Location Access' })).toBeNull();
  });

  test('typing a name without pausing sends one request, 400 ms after the last key, with the trimmed name', async () => {
    search.mockResolvedValue([place('1', 'Lisbon')]);
    await openSheet();
    for (const text of [' L', ' Li', ' Lis', ' Lisb', ' Lisbo', ' Lisbon ']) {
      await type(text);
      await wait(150);
    }
    expect(search).not.toHaveBeenCalled();
    expect(screen.getByTestId('place-search-busy')).toBeTruthy();
    await wait(250);
    expect(search).toHaveBeenCalledTimes(1);
    expect(search).toHaveBeenCalledWith('Lisbon');
    expect(screen.getByText('Lisbon')).toBeTruthy();
    expect(screen.queryByTestId('place-search-busy')).toBeNull();
  });

  test('an older answer neither replaces the newer results nor ends the newer wait', async () => {
    const older = deferred<PlaceResult[]>();
    const newer = deferred<PlaceResult[]>();
    search.mockImplementation((term: string) => (term === 'Li' ? older.promise : newer.promise));
    await openSheet();

    await type('Li');
    await wait(400);
    await type('Lisbon');
    await wait(400);
    await act(async () => older.resolve([place('9', 'Lima')]));
    await flush();
    expect(screen.queryByText('Lima')).toBeNull();
    expect(screen.getByTestId('place-search-busy')).toBeTruthy();

    await act(async () => newer.resolve([place('1', 'Lisbon')]));
    await flush();
    expect(screen.getByText('Lisbon')).toBeTruthy();
    expect(screen.queryByTestId('place-search-busy')).toBeNull();
  });

  test('a failed search shows the no-matches line with the term', async () => {
    search.mockRejectedValue(new Error('Nominatim returned 429'));
    await openSheet();
    await type('Atlantis');
    await wait(400);
    expect(screen.getByText('No matches for \u201CAtlantis\u201D')).toBeTruthy();
  });

  test('picking a place stores it as a searched location and closes the sheet', async () => {
    search.mockResolvedValue([place('1', 'Lisbon'), place('2', 'Lisbon Oriente')]);
    await openSheet();
    await type('Lisbon');
    await wait(400);
    fireEvent.press(screen.getByRole('button', { name: 'Lisbon Oriente, Lisbon Oriente, Lisboa, Portugal' }));
    await flush();
    expect(useLocationStore.getState().current).toEqual({
      label: 'Lisbon Oriente',
      address: 'Lisbon Oriente, Lisboa, Portugal',
      coords: { latitude: 38.7, longitude: -9.1 },
      source: 'search',
    });
    expect(sheetIsOpen()).toBe(false);
    expect(screen.getByText('home')).toBeTruthy();
  });

  test('the panel names the chosen location', async () => {
    useLocationStore.setState({
      current: {
        label: 'Porto',
        address: 'Porto, Portugal',
        coords: { latitude: 41.1, longitude: -8.6 },
        source: 'search',
      },
    });
    await openSheet();
    expect(screen.getByText('Currently set to Porto.')).toBeTruthy();
  });
});

describe('current location', () => {
  test('with permission granted it asks nothing, and a position without a place is stored as "Current location"', async () => {
    mockDevice.permission = 'granted';
    await openSheet();
    const button = await screen.findByRole('button', { name: 'Use my current location' });
    fireEvent.press(button);
    await flush();
    expect(mockDevice.requests).toBe(0);
    expect(useLocationStore.getState().current).toEqual({
      label: 'Current location',
      address: 'Current location',
      coords: { latitude: 38.72, longitude: -9.14 },
      source: 'gps',
    });
    expect(sheetIsOpen()).toBe(false);
  });

  test('a reverse-geocoded position takes its district and city', async () => {
    mockDevice.permission = 'granted';
    mockDevice.places = [{ district: 'Alfama', city: 'Lisbon', region: '', country: 'Portugal', isoCountryCode: 'PT' }];
    await openSheet();
    fireEvent.press(await screen.findByRole('button', { name: 'Use my current location' }));
    await flush();
    expect(useLocationStore.getState().current).toMatchObject({ label: 'Alfama', address: 'Lisbon, Portugal' });
  });

  test('a refused permission keeps the sheet open and asks again on the next press', async () => {
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Enable Location Access' }));
    await flush();
    expect(mockDevice.requests).toBe(1);
    expect(useLocationStore.getState().current).toBeNull();
    expect(sheetIsOpen()).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Enable Location Access' }));
    await flush();
    expect(mockDevice.requests).toBe(2);
  });

  test('a position that never comes gives up after 15 s and stores nothing', async () => {
    mockDevice.permission = 'granted';
    mockDevice.position = new Promise(() => undefined);
    await openSheet();
    fireEvent.press(await screen.findByRole('button', { name: 'Use my current location' }));
    await flush();
    expect(screen.getByRole('button', { name: 'Locating…' })).toBeTruthy();

    await wait(15000);
    expect(screen.getByRole('button', { name: 'Use my current location' })).toBeTruthy();
    expect(useLocationStore.getState().current).toBeNull();
    expect(sheetIsOpen()).toBe(true);
  });

  test('the close button closes the sheet and changes nothing', async () => {
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await flush();
    expect(sheetIsOpen()).toBe(false);
    expect(useLocationStore.getState().current).toBeNull();
  });
});
