import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useAuthStore } from '../stores/useAuthStore';
import { App } from './App';

const initialAuth = useAuthStore.getState();

afterEach(() => {
  useAuthStore.setState(initialAuth, true);
});

// Signed out, so the app starts on the sign-in screen and every route it links to loads on first use.
async function startSignedOut() {
  useAuthStore.setState({ session: null, user: null, hasHydrated: true });
  render(<App />);
  expect(await screen.findByRole('button', { name: 'Sign In' }, { timeout: 15000 })).toBeOnTheScreen();
}

test('a route that is not the first one opens its screen on first use', async () => {
  await startSignedOut();
  fireEvent.press(screen.getByRole('link', { name: 'Sign up' }));
  expect(await screen.findByText('Create account')).toBeOnTheScreen();
});

test('after the background load, a route opens with its screen drawn at once', async () => {
  await startSignedOut();
  await act(() => new Promise((resolve) => setTimeout(resolve, 1500)));
  fireEvent.press(screen.getByRole('link', { name: 'Forgot password?' }));
  // No wait: a screen whose code is already loaded must not leave an empty frame first.
  expect(screen.getByText('Reset password')).toBeOnTheScreen();
});
