import type { Session } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { App } from './App';
import { api } from '../backend/api';
import { selectionTick } from '../platform/haptics';
import { useAuthStore } from '../stores/useAuthStore';
import { settle } from '../testing/steps';

// The phone's vibrator is not on this machine.
jest.mock('../platform/haptics', () => ({ selectionTick: jest.fn() }));

const storedSession = {
  access_token: 'not-a-real-token',
  refresh_token: 'not-a-real-refresh-token',
  expires_in: 3600,
  expires_at: Math.floor(Date.now() / 1000) + 3600,
  token_type: 'bearer',
  user: {
    id: '00000000-0000-4000-8000-000000000001',
    aud: 'authenticated',
    app_metadata: {},
    user_metadata: {},
    created_at: new Date().toISOString(),
  },
} satisfies Session;

const initialAuth = useAuthStore.getState();

afterEach(() => {
  useAuthStore.setState(initialAuth, true);
  jest.restoreAllMocks();
});

test('without a stored session the app opens on the sign-in screen', async () => {
  render(<App />);
  expect(await screen.findByRole('button', { name: 'Sign In' }, { timeout: 15000 })).toBeOnTheScreen();
  expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
  expect(useAuthStore.getState().hasHydrated).toBe(true);
});

test('with a session the app opens on the tabs, Home first, and sign-in is not on the stack', async () => {
  const countUnread = jest.spyOn(api, 'getUnreadNotificationCount');
  // Already hydrated with a session whose profile did not load: the tabs still come first.
  useAuthStore.setState({ session: storedSession, user: null, hasHydrated: true });
  render(<App />);
  const home = await screen.findByRole('tab', { name: 'Home' }, { timeout: 15000 });
  expect(home).toBeSelected();
  for (const title of ['Browse', 'Search', 'Favorites', 'Me']) {
    expect(screen.getByRole('tab', { name: title })).toBeOnTheScreen();
  }
  expect(screen.queryByRole('button', { name: 'Sign In' })).toBeNull();
  // The home header's bell counts the unread notifications as it shows: its answer (and the render it causes)
  // belongs inside the test, not in the gap before the next one.
  await waitFor(() => expect(countUnread).toHaveBeenCalled());
  await act(async () => {
    await Promise.all(countUnread.mock.results.map((result) => result.value));
    await settle();
  });
});

test('pressing a tab chooses it with a haptic tick', async () => {
  useAuthStore.setState({ session: storedSession, user: null, hasHydrated: true });
  render(<App />);
  // Home's first load ends before the switch, so that its answer is not left to land after the test.
  await screen.findByText('Trending this week', {}, { timeout: 15000 });
  fireEvent.press(await screen.findByRole('tab', { name: 'Search' }, { timeout: 15000 }));
  expect(await screen.findByRole('tab', { name: 'Search', selected: true })).toBeOnTheScreen();
  expect(screen.getByRole('tab', { name: 'Home' })).not.toBeSelected();
  expect(selectionTick).toHaveBeenCalledTimes(1);
  // The chosen tab's screen and the tab view's finishing render land inside the test.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
});

test('a session that ends while the tabs show (refused elsewhere) takes the app to sign-in, with no tabs left', async () => {
  useAuthStore.setState({ session: storedSession, user: null, hasHydrated: true });
  render(<App />);
  fireEvent.press(await screen.findByRole('tab', { name: 'Me' }, { timeout: 15000 }));
  // The tab view marks its switch finished 32 ms after it settles.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  await act(async () => useAuthStore.setState({ session: null, user: null }));
  expect(await screen.findByRole('button', { name: 'Sign In' })).toBeOnTheScreen();
  expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
  expect(screen.queryByText('Not signed in')).toBeNull();
});
