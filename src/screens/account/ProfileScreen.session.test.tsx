import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ProfileScreen } from './ProfileScreen';
import { useAuthStore } from '../../stores/useAuthStore';
import { useFavoritesStore } from '../../stores/useFavoritesStore';
import { accountSuite } from '../../testing/accountSuite';
import {
  closeClient,
  countingFetch,
  serviceClient,
  sharedBackend,
  TEST_PASSWORD,
  testClient,
  until,
} from '../../testing/backendTestkit';
import { expectConsoleError } from '../../testing/expectConsoleError';
import { releaseSharedConnection } from '../../testing/releaseSharedConnection';
import { renderRoute } from '../../testing/renderRoute';
import type { SessionClient } from '../../testing/sessionSuite';
import { connectStores, signedInPerson, storedSession } from '../../testing/sessionSuite';

// The real session store against the local backend; only the sign-out request is made to fail on its way out.
const backend = sharedBackend();
const wire = countingFetch();
const alerts = accountSuite();
let client: SessionClient;
const platformFetch = globalThis.fetch;

/** A signed-in person with one saved dish, as on a phone that someone else will use next. */
async function personWithAFavourite() {
  client = await connectStores();
  const person = await signedInPerson(client, 'Sam Shared');
  const { data: dishes } = await client.from('dishes').select('id').limit(1);
  await useFavoritesStore.getState().toggle(dishes?.[0]?.id as string);
  await until(() => useFavoritesStore.getState().ids.length === 1, 'the favourite to be saved');
  return person;
}

// Every request of the app's connection goes through the wire, which can fail chosen ones.
beforeAll(() => {
  globalThis.fetch = wire.fetch;
});
beforeEach(() => wire.reset());
afterAll(async () => {
  globalThis.fetch = platformFetch;
  await releaseSharedConnection();
});

// A sign-out whose global request fails is finished on the device alone; that local step also calls the backend.
const globalSignOut = /^\/auth\/v1\/logout\?scope=global/;
const anySignOut = /^\/auth\/v1\/logout/;

async function logoutLeavesNothingBehind(failing: RegExp) {
  await personWithAFavourite();
  expect(await storedSession()).not.toBeNull();
  wire.rules.push({ path: failing, network: true });
  // The auth client logs each request that never reached the backend.
  expectConsoleError(/Network request failed/);

  const view = renderRoute(ProfileScreen, { route: 'Tabs' });
  fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  await alerts.press('Logout');
  await waitFor(() => expect(view.stack()).toEqual(['Login']));

  expect(wire.requests.some((r) => failing.test(r.path))).toBe(true);
  expect(useAuthStore.getState().session).toBeNull();
  expect(useFavoritesStore.getState().ids).toEqual([]);
  // What the next start of the app would restore.
  expect(await storedSession()).toBeNull();
}

describe('ProfileScreen on a shared phone', () => {
  test.each([
    ['the backend does not complete', globalSignOut],
    ['made while offline', anySignOut],
  ])('a sign-out %s still ends the session on this device', async (_case, failing) => {
    await logoutLeavesNothingBehind(failing);
  });

  test('a deleted account whose sign-out fails is gone from the backend and from this device', async () => {
    const person = await personWithAFavourite();
    wire.rules.push({ path: globalSignOut, network: true });
    expectConsoleError(/Network request failed/);

    const view = renderRoute(ProfileScreen, { route: 'Tabs' });
    fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
    await alerts.press('Delete');
    await waitFor(() => expect(view.stack()).toEqual(['Login']));

    expect(alerts.shown().map((a) => a.title)).toEqual(['Delete Account']);
    expect(await storedSession()).toBeNull();
    expect(useFavoritesStore.getState().ids).toEqual([]);
    const { data: saved } = await serviceClient(backend)
      .from('favorite_dishes')
      .select('dish_id')
      .eq('user_id', person.id);
    expect(saved).toEqual([]);
    const other = testClient(backend);
    const again = await other.auth.signInWithPassword({ email: person.email, password: TEST_PASSWORD });
    await closeClient(other);
    expect(again.error?.message).toBe('Invalid login credentials');
  });
});
