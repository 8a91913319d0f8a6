/*
 * Drives the sign-up form through its visible labels and checks what reaches the store, which
 * alerts appear and where navigation ends. Each submitting test puts a fake signUp into the auth
 * store before rendering, fills the four fields and presses the button. Outcomes that follow the
 * awaited call are checked with waitFor, or after act has settled a promise the test controls;
 * failed form checks are synchronous and need neither.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SignupScreen } from './SignupScreen';
import { keepForSignIn } from '../../navigation/sessionAwareLinking';
import type { SignUpResult } from '../../stores/useAuthStore';
import { useAuthStore } from '../../stores/useAuthStore';
import { accountSuite } from '../../testing/accountSuite';
import { deferred } from '../../testing/deferred';
import { fieldSetup } from '../../testing/fieldSetup';
import { renderRoute } from '../../testing/renderRoute';

/**
 * Collects the alerts the screen raises, so tests can read them and press their buttons.
 */
const alerts = accountSuite();

function fill(name: string, email: string, password: string, confirmation: string) {
  fireEvent.changeText(screen.getByLabelText('Full name'), name);
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.changeText(screen.getByLabelText('Confirm password'), confirmation);
}

/**
 * Matches both labels, so the same helper finds the button while idle and while busy. The anchors
 * make the pattern match the full name.
 */
const signUpButton = () => screen.getByRole('button', { name: /^(Sign Up|Creating account…)$/ });

/**
 * Login lies beneath, so the stack starts as Login, Signup. The tests that go back or press OK
 * need that screen to return to.
 */
function openSignup() {
  return renderRoute(SignupScreen, { route: 'Signup', below: [{ name: 'Login' }] });
}

describe('SignupScreen', () => {
  test.each([
    ['Full name', { placeholder: 'Your name', autoCapitalize: 'words', autoComplete: 'name', secureTextEntry: false }],
    [
      'Email',
      { placeholder: 'you@example.com', keyboardType: 'email-address', autoComplete: 'email', secureTextEntry: false },
    ],
    ['Password', { placeholder: 'At least 6 characters', autoComplete: 'new-password', secureTextEntry: true }],
    ['Confirm password', { placeholder: 'Re-enter password', autoComplete: 'new-password', secureTextEntry: true }],
  ])('the %s field asks for the right keyboard, capitals and autofill', (label, setup) => {
    openSignup();
    // The two defaults come first and each row overrides what differs. The Email row, for example,
    // sets keyboardType to email-address but still expects autoCapitalize to be none.
    expect(fieldSetup(label)).toEqual({ keyboardType: undefined, autoCapitalize: 'none', ...setup });
  });

  const missing = { title: 'Missing info', message: 'Fill in your name, email, and password.' };
  const tooShort = { title: 'Password too short', message: 'Use at least 6 characters.' };
  const mismatch = { title: 'Passwords do not match', message: 'Re-enter the same password.' };

  // The rows pin the order of the checks. '12345' against '54321' fails both length and equality,
  // yet only the length is reported because it is tested first. An empty confirmation counts as a
  // mismatch, not as missing info. 'Secret' has six characters, so it passes the length check and
  // fails the case-sensitive comparison.
  test.each([
    ['no name', '', 'ann@example.test', 'secret', 'secret', missing],
    ['a name of spaces', '   ', 'ann@example.test', 'secret', 'secret', missing],
    ['an e-mail of spaces', 'Ann', '  ', 'secret', 'secret', missing],
    ['no password', 'Ann', 'ann@example.test', '', 'secret', missing],
    ['an empty confirmation', 'Ann', 'ann@example.test', 'secret', '', mismatch],
    ['a short password that also differs', 'Ann', 'ann@example.test', '12345', '54321', tooShort],
    ['a confirmation differing in case', 'Ann', 'ann@example.test', 'Secret', 'secret', mismatch],
  ])('with %s the first failed check is reported and nothing is sent', (_case, name, email, password, again, alert) => {
    const signUp = jest.fn(async (): Promise<SignUpResult> => ({ needsConfirmation: false }));
    useAuthStore.setState({ signUp });
    openSignup();
    fill(name, email, password, again);
    fireEvent.press(signUpButton());
    // Comparing the whole list also proves that no second alert followed the first.
    expect(alerts.shown()).toEqual([alert]);
    expect(signUp).not.toHaveBeenCalled();
  });

  test('a six-character password passes; the name and e-mail go trimmed, the password as typed', async () => {
    const signUp = jest.fn(async (): Promise<SignUpResult> => ({ needsConfirmation: false }));
    useAuthStore.setState({ signUp });
    const view = openSignup();
    // The password is a space and five digits, six characters in all. Trimming it would leave five
    // and fail the length check, so this value shows that it is measured and sent as typed.
    fill('  Ann Lee ', ' ann@example.test ', ' 12345', ' 12345');
    fireEvent.press(signUpButton());
    await waitFor(() => expect(view.stack()).toEqual(['Tabs']));
    expect(signUp).toHaveBeenCalledWith('ann@example.test', ' 12345', 'Ann Lee');
    expect(alerts.shown()).toEqual([]);
  });

  test('a restaurant address opened before signing up opens over the tabs once the account is made', async () => {
    useAuthStore.setState({ signUp: jest.fn(async (): Promise<SignUpResult> => ({ needsConfirmation: false })) });
    // Must happen before the form is submitted, because the screen asks for the signed-in stack as
    // soon as signUp succeeds.
    keepForSignIn({ routes: [{ name: 'RestaurantDetails', params: { restaurantId: 'r-forno-rosso' } }] });
    const view = openSignup();
    fill('Ann Lee', 'ann@example.test', 'secret', 'secret');
    fireEvent.press(signUpButton());
    await waitFor(() => expect(view.stack()).toEqual(['Tabs', 'RestaurantDetails']));
  });

  test('when the address must be confirmed it says where the link went, and "OK" returns to sign-in', async () => {
    useAuthStore.setState({ signUp: jest.fn(async (): Promise<SignUpResult> => ({ needsConfirmation: true })) });
    const view = openSignup();
    fill('Ann', '  ann@example.test  ', 'secret', 'secret');
    fireEvent.press(signUpButton());
    await waitFor(() => expect(alerts.last()?.title).toBe('Check your email'));
    expect(alerts.last()?.message).toBe(
      'We sent a confirmation link to ann@example.test. Tap it to activate your account, then come back to sign in.',
    );
    expect(alerts.last()?.buttons?.map((b) => b.text)).toEqual(['OK']);
    // The alert alone does not navigate; the sign-up screen stays on top until OK is pressed.
    expect(view.stack()).toEqual(['Login', 'Signup']);
    await alerts.press('OK');
    expect(view.stack()).toEqual(['Login']);
  });

  test.each([
    ['the service’s message', new Error('User already registered'), 'User already registered'],
    ['a fallback when the failure says nothing', {}, 'Please try again.'],
  ])('a refused sign-up shows %s and keeps the form', async (_case, failure, message) => {
    // The empty object has no message to show, and the screen passes no fallback of its own, so
    // the second row checks the default wording used for a failure.
    useAuthStore.setState({ signUp: jest.fn(async (): Promise<SignUpResult> => Promise.reject(failure)) });
    const view = openSignup();
    fill('Ann', 'ann@example.test', 'secret', 'secret');
    fireEvent.press(signUpButton());
    await waitFor(() => expect(alerts.last()).toEqual({ title: 'Sign up failed', message }));
    expect(view.stack()).toEqual(['Login', 'Signup']);
    expect(screen.getByLabelText('Full name').props.value).toBe('Ann');
    expect(screen.getByLabelText('Confirm password').props.value).toBe('secret');
    // The idle label is back, which shows that a rejected call also ends the busy state and the
    // form can be sent again.
    expect(signUpButton()).toHaveAccessibleName('Sign Up');
  });

  test('while the account is being created the button says so and ignores presses', async () => {
    // The promise stays pending until the test resolves it, which holds the screen in its busy
    // state long enough to inspect.
    const call = deferred<SignUpResult>();
    const signUp = jest.fn(() => call.promise);
    useAuthStore.setState({ signUp });
    const view = openSignup();
    fill('Ann', 'ann@example.test', 'secret', 'secret');
    fireEvent.press(signUpButton());
    expect(signUpButton()).toHaveAccessibleName('Creating account…');
    expect(signUpButton()).toBeDisabled();
    // A second press during the pending call; the count of one below shows that it started
    // nothing.
    fireEvent.press(signUpButton());
    expect(signUp).toHaveBeenCalledTimes(1);
    // Resolving inside act lets the code after the awaited signUp run and render, so the stack can
    // be checked at once without waitFor.
    await act(async () => call.resolve({ needsConfirmation: false }));
    expect(view.stack()).toEqual(['Tabs']);
  });

  test('the store signing in elsewhere also shows the busy label', () => {
    // Nothing is submitted here, so the busy label can only come from the store's own loading
    // flag.
    useAuthStore.setState({ loading: true });
    openSignup();
    expect(signUpButton()).toHaveAccessibleName('Creating account…');
    expect(signUpButton()).toBeDisabled();
  });

  test.each(['Back', 'Sign in'])('"%s" goes back to the sign-in screen beneath', (name) => {
    const view = openSignup();
    // The two controls have different roles: the back control is a button and the footer's prompt
    // is a link.
    fireEvent.press(screen.getByRole(name === 'Back' ? 'button' : 'link', { name }));
    expect(view.stack()).toEqual(['Login']);
  });
});
