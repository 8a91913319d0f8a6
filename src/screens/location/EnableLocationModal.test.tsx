/*
 * Takes the location sheet from opening to the location it stores, by place search and by device
 * position. Three edges are replaced: the device adapter by a fake that reads mockDevice, the
 * place search by a spy, and the clock by fake timers. The location store is real, and most
 * outcomes are read from it or from whether the sheet is still open. Tests change mockDevice or
 * the spy first, then open the sheet, type or press, and move the clock on by hand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { EnableLocationModal } from './EnableLocationModal';
import * as places from '../../places/geocoder';
import type { PlaceResult } from '../../places/geocoder';
import type { DevicePosition, GeocodedPlace, LocationPermissionAnswer } from '../../platform/location.types';
import { useLocationStore } from '../../stores/useLocationStore';
import { deferred } from '../../testing/deferred';
import { renderRoute } from '../../testing/renderRoute';
import { advance, settle, typeInto } from '../../testing/steps';

// The device's location service is not on this machine: a fake stands in at the adapter edge.
const mockDevice = {
  permission: 'undetermined' as LocationPermissionAnswer,
  answerToRequest: 'denied' as LocationPermissionAnswer,
  position: Promise.resolve({ latitude: 38.72, longitude: -9.14 }) as Promise<DevicePosition>,
  places: [] as GeocodedPlace[],
  requests: 0,
};
// Jest lifts this call above the imports and lets the factory use outer variables only when their
// names begin with "mock". The functions read mockDevice when they are called, not when the
// factory runs, so it is initialised by then and a test can change it at any time.
jest.mock('../../platform/location', () => ({
  location: {
    getPermission: async () => mockDevice.permission,
    // Counts the request and also stores the answer, so a later getPermission agrees with what the
    // user chose.
    requestPermission: async () => {
      mockDevice.requests += 1;
      mockDevice.permission = mockDevice.answerToRequest;
      return mockDevice.permission;
    },
    // Hands over the promise itself, so a test can put in one that never settles.
    getCurrentPosition: () => mockDevice.position,
    reverseGeocode: async () => mockDevice.places,
  },
}));

/**
 * The address is built from the label: 'Lisbon Oriente' gives 'Lisbon Oriente, Lisboa, Portugal'.
 * All places share the same coordinates.
 */
const place = (id: string, label: string): PlaceResult => ({
  id,
  label,
  address: `${label}, Lisboa, Portugal`,
  lat: 38.7,
  lon: -9.1,
});

/**
 * Serves both to find the input and, in sheetIsOpen, as the sign that the sheet is on screen.
 */
const placeholder = 'Search city, address, neighbourhood…';
const type = (text: string) => typeInto(placeholder, text);

async function openSheet() {
  renderRoute(EnableLocationModal, { route: 'EnableLocation', below: [{ name: 'Tabs' }] });
  await settle();
}

/**
 * Uses the query form because it gives null when nothing is found, where the get form would throw.
 */
const sheetIsOpen = () => screen.queryByPlaceholderText(placeholder) !== null;

let search: jest.SpyInstance;

beforeEach(() => {
  // Has to come before the sheet is rendered, so that the timers it starts run on the fake clock.
  jest.useFakeTimers();
  // Resets the fields in place: the fake adapter holds on to this one object.
  Object.assign(mockDevice, {
    permission: 'undetermined',
    answerToRequest: 'denied',
    position: Promise.resolve({ latitude: 38.72, longitude: -9.14 }),
    places: [],
    requests: 0,
  });
  useLocationStore.setState({ current: null, permission: 'unknown' });
  // By default a search finds nothing, and no test reaches the real geocoder.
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
    // Well beyond the 400 ms pause, so no call means that none was sent, not that it is still to
    // come.
    await advance(1000);
    expect(search).not.toHaveBeenCalled();
    expect(screen.getByText('Find Meals Near You')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Enable Location Access' })).toBeNull();
  });

  // Both choices depend on the trimmed text. Three spaces trim to nothing and show panel and
  // button; ' L ' trims to one letter and keeps only the panel; 'Li' has two letters, which start
  // a search, and shows neither.
  test.each([
    ['spaces only', '   ', true, true],
    ['one letter in spaces', ' L ', true, false],
    ['two letters', 'Li', false, false],
  ])('with %s the panel shows: %p, the footer button: %p', async (_case, text, panel, footer) => {
    await openSheet();
    await type(text);
    expect(screen.queryByText('Find Meals Near You') !== null).toBe(panel);
    expect(screen.queryByRole('button', { name: 'Enable Location Access' }) !== null).toBe(footer);
  });

  test('typing a name without pausing sends one request, 400 ms after the last key, with the trimmed name', async () => {
    search.mockResolvedValue([place('1', 'Lisbon')]);
    await openSheet();
    // Six keys 150 ms apart take 900 ms in all, yet no gap reaches 400 ms. A wait that did not
    // restart with each key would have sent a request by the end of the loop.
    for (const text of [' L', ' Li', ' Lis', ' Lisb', ' Lisbo', ' Lisbon ']) {
      await type(text);
      await advance(150);
    }
    expect(search).not.toHaveBeenCalled();
    // The busy sign already shows during the pause, before any request is out.
    expect(screen.getByTestId('place-search-busy')).toBeTruthy();
    // 150 ms have passed since the last key, so these 250 ms complete the 400.
    await advance(250);
    expect(search).toHaveBeenCalledTimes(1);
    expect(search).toHaveBeenCalledWith('Lisbon');
    expect(screen.getByText('Lisbon')).toBeTruthy();
    expect(screen.queryByTestId('place-search-busy')).toBeNull();
  });

  test('an older answer neither replaces the newer results nor ends the newer wait', async () => {
    const older = deferred<PlaceResult[]>();
    const newer = deferred<PlaceResult[]>();
    // Answers by term, so each request has its own promise and the test decides which one finishes
    // first.
    search.mockImplementation((term: string) => (term === 'Li' ? older.promise : newer.promise));
    await openSheet();

    await type('Li');
    // Letting the full pause pass after each term puts both requests in flight at once.
    await advance(400);
    await type('Lisbon');
    await advance(400);
    // The older answer arrives while the newer one is pending. It must not list Lima, and it must
    // not clear the busy sign that belongs to the search for Lisbon.
    await act(async () => older.resolve([place('9', 'Lima')]));
    await settle();
    expect(screen.queryByText('Lima')).toBeNull();
    expect(screen.getByTestId('place-search-busy')).toBeTruthy();

    await act(async () => newer.resolve([place('1', 'Lisbon')]));
    await settle();
    expect(screen.getByText('Lisbon')).toBeTruthy();
    expect(screen.queryByTestId('place-search-busy')).toBeNull();
  });

  test('a failed search shows the no-matches line with the term', async () => {
    search.mockRejectedValue(new Error('Nominatim returned 429'));
    await openSheet();
    await type('Atlantis');
    // While the first wait runs there is nothing to list, and no verdict yet either.
    await advance(399);
    expect(screen.queryByText(/^No matches/)).toBeNull();
    expect(screen.getByTestId('place-search-busy')).toBeTruthy();
    // Completes the 400 ms and sends the request, whose rejection ends in the same line as a
    // search that found nothing.
    await advance(1);
    expect(screen.getByText('No matches for \u201CAtlantis\u201D')).toBeTruthy();
    expect(screen.queryByTestId('place-search-busy')).toBeNull();
  });

  test('picking a place stores it as a searched location and closes the sheet', async () => {
    // Two results, of which the second is picked, so storing the first one by mistake would fail.
    search.mockResolvedValue([place('1', 'Lisbon'), place('2', 'Lisbon Oriente')]);
    await openSheet();
    await type('Lisbon');
    await advance(400);
    // The row's accessible name is the label followed by the address, which itself starts with the
    // label; hence the name appears twice.
    fireEvent.press(screen.getByRole('button', { name: 'Lisbon Oriente, Lisbon Oriente, Lisboa, Portugal' }));
    await settle();
    expect(useLocationStore.getState().current).toEqual({
      label: 'Lisbon Oriente',
      address: 'Lisbon Oriente, Lisboa, Portugal',
      coords: { latitude: 38.7, longitude: -9.1 },
      source: 'search',
    });
    expect(sheetIsOpen()).toBe(false);
    expect(screen.getByText('home {}')).toBeTruthy();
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
    // Waits for the button because its label depends on the permission, which the adapter answers
    // asynchronously.
    const button = await screen.findByRole('button', { name: 'Use my current location' });
    fireEvent.press(button);
    await settle();
    expect(mockDevice.requests).toBe(0);
    // The fake returns no places, so label and address both fall back to the same words while the
    // coordinates are kept.
    expect(useLocationStore.getState().current).toEqual({
      label: 'Current location',
      address: 'Current location',
      coords: { latitude: 38.72, longitude: -9.14 },
      source: 'gps',
    });
    expect(sheetIsOpen()).toBe(false);
  });

  // The label comes from the district in the first row, the subregion in the second and the city
  // in the third. The address joins the city with the country abroad, or with the state in the US.
  // Empty strings and null count as missing, so 'Austin' without a state stands alone with no
  // trailing comma.
  test.each([
    [
      'a district and a city abroad',
      { district: 'Alfama', city: 'Lisbon', region: '', country: 'Portugal', isoCountryCode: 'PT' },
      { label: 'Alfama', address: 'Lisbon, Portugal' },
    ],
    [
      'a US city: the state, never the country',
      { subregion: 'Travis County', city: 'Austin', region: 'Texas', country: 'United States', isoCountryCode: 'US' },
      { label: 'Travis County', address: 'Austin, Texas' },
    ],
    [
      'a US place without a state',
      { city: 'Austin', region: '', country: 'United States', isoCountryCode: 'US' },
      { label: 'Austin', address: 'Austin' },
    ],
    ['a place with no parts', { district: '', city: null }, { label: 'Current location', address: 'Current location' }],
  ])('a reverse-geocoded position with %s', async (_case, found, stored) => {
    mockDevice.permission = 'granted';
    mockDevice.places = [found];
    await openSheet();
    fireEvent.press(await screen.findByRole('button', { name: 'Use my current location' }));
    await settle();
    // toMatchObject leaves the coordinates out of the comparison; only the texts and the source
    // matter here.
    expect(useLocationStore.getState().current).toMatchObject({ ...stored, source: 'gps' });
  });

  test('a refused permission keeps the sheet open and asks again on the next press', async () => {
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Enable Location Access' }));
    await settle();
    expect(mockDevice.requests).toBe(1);
    expect(useLocationStore.getState().current).toBeNull();
    expect(sheetIsOpen()).toBe(true);

    // The fake now reports 'denied'. The second press must still lead to a request, which takes
    // the count from 1 to 2.
    fireEvent.press(screen.getByRole('button', { name: 'Enable Location Access' }));
    await settle();
    expect(mockDevice.requests).toBe(2);
  });

  test('a position that never comes gives up after 15 s and stores nothing', async () => {
    mockDevice.permission = 'granted';
    // This promise never settles, so only the sheet's own time limit can end the wait.
    mockDevice.position = new Promise(() => undefined);
    await openSheet();
    fireEvent.press(await screen.findByRole('button', { name: 'Use my current location' }));
    await settle();
    // Shows that the wait has really begun; otherwise the idle label found after 15 s would prove
    // nothing.
    expect(screen.getByRole('button', { name: 'Locating…' })).toBeTruthy();

    await advance(15000);
    expect(screen.getByRole('button', { name: 'Use my current location' })).toBeTruthy();
    expect(useLocationStore.getState().current).toBeNull();
    expect(sheetIsOpen()).toBe(true);
  });

  test('the close button closes the sheet and changes nothing', async () => {
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(sheetIsOpen()).toBe(false);
    expect(useLocationStore.getState().current).toBeNull();
  });
});
