/*
 * Signs a real account in through the form and follows what comes after: the tabs opening, the
 * profile loading and a kept address being reopened. One account is created for the whole suite,
 * and the stores are connected again before each test. Navigation finishes before the background
 * loading does, so tests that sign in successfully also wait for the later work.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LoginScreen } from './LoginScreen';
import { keepForSignIn } from '../../navigation/sessionAwareLinking';
import { useAuthStore } from '../../stores/useAuthStore';
import { useFavoritesStore } from '../../stores/useFavoritesStore';
import { accountSuite } from '../../testing/accountSuite';
import { closeClient, sharedBackend, signUpNew, TEST_PASSWORD, testClient, until } from '../../testing/backendTestkit';
import { releaseSharedConnection } from '../../testing/releaseSharedConnection';
import { renderRoute } from '../../testing/renderRoute';
import { connectStores } from '../../testing/sessionSuite';

// The real session store against the local backend.
const backend = sharedBackend();
const alerts = accountSuite();
let person: { id: string; email: string };

// Sign-up uses a client of its own, which is signed out and closed again, so the account exists
// but the tests do not inherit its session.
beforeAll(async () => {
  const setup = testClient(backend);
  person = await signUpNew(setup, 'Lou Login');
  await setup.auth.signOut();
  await closeClient(setup);
});

beforeEach(async () => {
  await connectStores();
});
afterAll(releaseSharedConnection);

/**
 * Only fills and presses; the sign-in is still running on return, so callers must wait for its
 * result.
 */
function signInWith(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
}

describe('LoginScreen with the session store', () => {
  test('a wrong password shows the service’s own words and signs nobody in', async () => {
    const view = renderRoute(LoginScreen, { route: 'Login' });
    signInWith(person.email, 'not-the-password');
    await waitFor(() =>
      expect(alerts.last()).toEqual({ title: 'Sign in failed', message: 'Invalid login credentials' }),
    );
    expect(view.stack()).toEqual(['Login']);
    expect(useAuthStore.getState().session).toBeNull();
    // The refused attempt must also end the busy state, leaving the form ready for another
    // password.
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();
  });

  test('the right password opens the tabs, and the profile follows', async () => {
    const view = renderRoute(LoginScreen, { route: 'Login' });
    // Spaces around the address show that the form trims it, since the account was created without
    // them.
    signInWith(`  ${person.email} `, TEST_PASSWORD);
    await waitFor(() => expect(view.stack()).toEqual(['Tabs']));
    // The tabs are on the stack before the user is in the store, so the profile needs a wait of
    // its own.
    await until(() => useAuthStore.getState().user?.id === person.id, 'the profile to load');
    expect(useAuthStore.getState().user).toMatchObject({ firstName: 'Lou', lastName: 'Login', email: person.email });
    expect(alerts.shown()).toEqual([]);
  });

  test('a dish address opened before signing in opens over the tabs afterwards', async () => {
    const favorites = useFavoritesStore.getState();
    const hydrate = favorites.hydrateFromServer;
    const hydrations: Promise<void>[] = [];
    // Wraps the real action to collect each promise it returns. The work still happens, and the
    // test gains something to await.
    useFavoritesStore.setState({
      hydrateFromServer: () => {
        const running = hydrate();
        hydrations.push(running);
        return running;
      },
    });
    // Must come before the sign-in, which picks up the kept route and places the dish above the
    // tabs.
    keepForSignIn({ routes: [{ name: 'DishDetails', params: { dishId: 'd-tonkotsu-ramen' } }] });
    const view = renderRoute(LoginScreen, { route: 'Login' });
    signInWith(person.email, TEST_PASSWORD);
    await waitFor(() => expect(view.stack()).toEqual(['Tabs', 'DishDetails']));
    expect(screen.getByText('DishDetails {"dishId":"d-tonkotsu-ramen"}')).toBeOnTheScreen();
    // The sign-in goes on after the tabs open: the profile, then the saved favourites, each reading the stored
    // session. Left running, those reads would reach for the device's crypto after the test file has ended.
    await until(() => useAuthStore.getState().user?.id === person.id, 'the profile to load');
    // Waits for at least one call first: `Promise.all` on a still empty list would resolve at once
    // and wait for nothing.
    await until(() => hydrations.length > 0, 'the favourites to be read back');
    await Promise.all(hydrations);
    // Puts the original action back in the shared store, so a later test does not run through this
    // wrapper.
    useFavoritesStore.setState({ hydrateFromServer: hydrate });
  });
});
