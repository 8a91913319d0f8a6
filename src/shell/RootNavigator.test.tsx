import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { App } from './App';
import { SCREEN_ERROR_TEXTS } from './ScreenErrorBoundary';
import { useAuthStore } from '../stores/useAuthStore';
import { expectConsoleError } from '../testing/expectConsoleError';

// The sign-up screen, made to fail while drawing when a test says so (as data it cannot interpret would).
let mockSignupBroken = false;
jest.mock('../screens/account/SignupScreen', () => {
  const actual = jest.requireActual<typeof import('../screens/account/SignupScreen')>(
    '../screens/account/SignupScreen',
  );
  return {
    ...actual,
    SignupScreen: (props: Parameters<typeof actual.SignupScreen>[0]) => {
      if (mockSignupBroken) throw new RangeError('Invalid time zone specified: CEST');
      const { createElement } = jest.requireActual<typeof import('react')>('react');
      return createElement(actual.SignupScreen, props);
    },
  };
});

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

test('a screen that fails to draw shows its error state inside the app, and "Try again" draws it', async () => {
  await startSignedOut();
  mockSignupBroken = true;
  expectConsoleError(/Invalid time zone specified/);
  try {
    fireEvent.press(screen.getByRole('link', { name: 'Sign up' }));
    expect(await screen.findByRole('header', { name: SCREEN_ERROR_TEXTS.title })).toBeOnTheScreen();
  } finally {
    mockSignupBroken = false;
  }
  fireEvent.press(screen.getByRole('button', { name: SCREEN_ERROR_TEXTS.retry }));
  expect(await screen.findByText('Create account')).toBeOnTheScreen();
});
