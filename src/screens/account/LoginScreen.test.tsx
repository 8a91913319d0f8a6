/*
 * Covers the sign-in form on its own: its field settings, the check for missing input, the call to
 * the store, the busy state and the links to the other account screens. Each test that submits
 * puts a mocked `signIn` into the session store before rendering, then reads the outcome from the
 * navigation stack, the alerts and the button. A stack of only `Tabs` means signed in; `Login`
 * still on it means the person stays where they were.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LoginScreen } from './LoginScreen';
import { useAuthStore } from '../../stores/useAuthStore';
import { accountSuite } from '../../testing/accountSuite';
import { deferred } from '../../testing/deferred';
import { fieldSetup } from '../../testing/fieldSetup';
import { renderRoute } from '../../testing/renderRoute';

const alerts = accountSuite();

/**
 * Uses change events, so the values pass through the form's own handlers just as typing would.
 */
function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/**
 * Accepts either label, as the button is looked up again while its text changes.
 */
const signInButton = () => screen.getByRole('button', { name: /^(Sign In|Signing in…)$/ });

describe('LoginScreen', () => {
  test.each([
    [
      'Email',
      { placeholder: 'you@example.com', keyboardType: 'email-address', autoComplete: 'email', secureTextEntry: false },
    ],
    [
      'Password',
      {
        placeholder: 'Your password',
        keyboardType: undefined,
        autoComplete: 'current-password',
        secureTextEntry: true,
      },
    ],
  ])('the %s field asks for the right keyboard and autofill, without capitals', (label, setup) => {
    renderRoute(LoginScreen, { route: 'Login' });
    // `autoCapitalize` is added here because both fields share it; the exact comparison then
    // covers all the settings that `fieldSetup` reports.
    expect(fieldSetup(label)).toEqual({ ...setup, autoCapitalize: 'none' });
  });

  test('the keyboard’s return key submits nothing; only the button signs in', () => {
    const signIn = jest.fn(async () => {});
    useAuthStore.setState({ signIn });
    renderRoute(LoginScreen, { route: 'Login' });
    // Both fields hold valid input, so a missing call can only mean that the return key does not
    // submit, not that the check for empty input stopped it.
    fill('ann@example.test', 'secret');
    fireEvent(screen.getByLabelText('Email'), 'submitEditing');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(signIn).not.toHaveBeenCalled();
  });

  // Each row leaves one value unusable and the other valid. The row of spaces shows that the
  // e-mail is judged after trimming.
  test.each([
    ['no e-mail', '', 'secret'],
    ['an e-mail of only spaces', '   ', 'secret'],
    ['no password', 'ann@example.test', ''],
  ])('with %s it asks for both and calls nothing', (_case, email, password) => {
    const signIn = jest.fn(async () => {});
    useAuthStore.setState({ signIn });
    const view = renderRoute(LoginScreen, { route: 'Login' });
    fill(email, password);
    fireEvent.press(signInButton());
    // Read straight after the press, so the alert has to be raised before any asynchronous work
    // starts.
    expect(alerts.last()).toEqual({ title: 'Missing info', message: 'Enter your email and password.' });
    expect(signIn).not.toHaveBeenCalled();
    expect(view.stack()).toEqual(['Login']);
  });

  test('sends the e-mail trimmed and the password as typed, then leaves only the tabs on the stack', async () => {
    const signIn = jest.fn(async () => {});
    useAuthStore.setState({ signIn });
    const view = renderRoute(LoginScreen, { route: 'Login' });
    // The e-mail ends in a space and a line break, both of which must go. The password's outer
    // spaces must stay, since they can be part of it.
    fill('  ann@example.test \n', ' pass word ');
    fireEvent.press(signInButton());
    // The stack is exactly `Tabs`, so `Login` has been replaced and there is no way back to it.
    await waitFor(() => expect(view.stack()).toEqual(['Tabs']));
    expect(signIn).toHaveBeenCalledWith('ann@example.test', ' pass word ');
  });

  test.each([
    ['the service’s message', new Error('Invalid login credentials'), 'Invalid login credentials'],
    ['a fallback when the failure says nothing', new Error(''), 'Please try again.'],
  ])('a refused sign-in shows %s and keeps what was typed', async (_case, failure, message) => {
    // Rejects as the real action would on a refusal. The second row's empty message has to give
    // the general text and not a blank alert.
    useAuthStore.setState({ signIn: jest.fn(async () => Promise.reject(failure)) });
    const view = renderRoute(LoginScreen, { route: 'Login' });
    fill('ann@example.test', 'wrong');
    fireEvent.press(signInButton());
    await waitFor(() => expect(alerts.last()).toEqual({ title: 'Sign in failed', message }));
    expect(view.stack()).toEqual(['Login']);
    expect(screen.getByLabelText('Email').props.value).toBe('ann@example.test');
    // The password is kept too, so a small typing error can be corrected without starting over.
    expect(screen.getByLabelText('Password').props.value).toBe('wrong');
    expect(signInButton()).toHaveAccessibleName('Sign In');
    expect(signInButton()).toBeEnabled();
  });

  test('while signing in the button says so and ignores further presses', async () => {
    // Keeps the sign-in pending until the test resolves it, which leaves time to look at the busy
    // button and press it again.
    const call = deferred();
    const signIn = jest.fn(() => call.promise);
    useAuthStore.setState({ signIn });
    const view = renderRoute(LoginScreen, { route: 'Login' });
    fill('ann@example.test', 'secret');
    fireEvent.press(signInButton());
    expect(signInButton()).toHaveAccessibleName('Signing in…');
    expect(signInButton()).toBeDisabled();
    fireEvent.press(signInButton());
    // Still one call after two presses, which shows that the second was dropped and not merely
    // queued up behind the first.
    expect(signIn).toHaveBeenCalledTimes(1);
    // Resolving inside `act` lets the navigation that follows the sign-in finish, so the stack can
    // be read without a wait.
    await act(async () => call.resolve());
    expect(view.stack()).toEqual(['Tabs']);
  });

  test('shows the busy label whenever the session store is signing in, even if this screen started nothing', () => {
    const signIn = jest.fn(async () => {});
    // Only the store's flag is raised and no press has happened, so the busy label must come from
    // the store.
    useAuthStore.setState({ signIn, loading: true });
    renderRoute(LoginScreen, { route: 'Login' });
    expect(signInButton()).toHaveAccessibleName('Signing in…');
    // Fills both fields so that the press is refused because of the busy state and not for missing
    // input.
    fill('ann@example.test', 'secret');
    fireEvent.press(signInButton());
    expect(signIn).not.toHaveBeenCalled();
    // Lowering the flag in the mounted screen shows that the button follows the store and does not
    // just read it once at the start.
    act(() => useAuthStore.setState({ loading: false }));
    expect(signInButton()).toHaveAccessibleName('Sign In');
  });

  test.each([
    ['Forgot password?', 'ForgotPassword'],
    ['Sign up', 'Signup'],
  ])('the link "%s" opens %s above the sign-in screen', (link, route) => {
    // The expected stack keeps `Login` underneath, so going back from either screen returns to the
    // sign-in form.
    const view = renderRoute(LoginScreen, { route: 'Login' });
    fireEvent.press(screen.getByRole('link', { name: link }));
    expect(view.stack()).toEqual(['Login', route]);
  });
});
