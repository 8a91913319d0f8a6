/*
 * Checks the reset request form from the first keystroke to the return to sign-in, with
 * `sendPasswordReset` mocked in the store so that no request leaves the test. The form opens above
 * a `Login` entry, which is where the confirmation's "OK" must lead. Alerts carry most of the
 * outcomes, so the tests read them for missing input, success and failure alike.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { useAuthStore } from '../../stores/useAuthStore';
import { accountSuite } from '../../testing/accountSuite';
import { deferred } from '../../testing/deferred';
import { fieldSetup } from '../../testing/fieldSetup';
import { renderRoute } from '../../testing/renderRoute';

const alerts = accountSuite();

/**
 * Finds the button under its idle and its busy label, so one helper serves the whole request.
 */
const sendButton = () => screen.getByRole('button', { name: /^(Send Reset Link|Sending…)$/ });
const openReset = () => renderRoute(ForgotPasswordScreen, { route: 'ForgotPassword', below: [{ name: 'Login' }] });

describe('ForgotPasswordScreen', () => {
  test('opens with the e-mail keyboard up on the address field, no capitals, the address offered by autofill', () => {
    openReset();
    expect(screen.getByLabelText('Email').props.autoFocus).toBe(true);
    expect(fieldSetup('Email')).toEqual({
      placeholder: 'you@example.com',
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoComplete: 'email',
      secureTextEntry: false,
    });
  });

  // Three spaces are not an empty string, so the second row passes only if the address is trimmed
  // before it is checked.
  test.each(['', '   '])('an address of %j asks for the e-mail and sends nothing', (typed) => {
    const sendPasswordReset = jest.fn(async () => {});
    useAuthStore.setState({ sendPasswordReset });
    openReset();
    fireEvent.changeText(screen.getByLabelText('Email'), typed);
    fireEvent.press(sendButton());
    // Compares the full list without waiting: the check happens during the press, and it must
    // raise exactly one alert.
    expect(alerts.shown()).toEqual([{ title: 'Missing email', message: 'Enter the email tied to your account.' }]);
    expect(sendPasswordReset).not.toHaveBeenCalled();
  });

  test('sends the trimmed address, says so without telling whether the account exists, and "OK" returns to sign-in', async () => {
    const sendPasswordReset = jest.fn(async () => {});
    useAuthStore.setState({ sendPasswordReset });
    const view = openReset();
    fireEvent.changeText(screen.getByLabelText('Email'), '  ann@example.test ');
    fireEvent.press(sendButton());
    // The confirmation is shown after the awaited request, hence the wait. Title and message are
    // raised together, so the message can then be read directly.
    await waitFor(() => expect(alerts.last()?.title).toBe('Check your email'));
    expect(sendPasswordReset).toHaveBeenCalledWith('ann@example.test');
    // The wording stays conditional, and it quotes the trimmed address, not the text with spaces
    // that was typed.
    expect(alerts.last()?.message).toBe('If an account exists for ann@example.test, we sent a password reset link.');
    // Nothing navigates until the alert is answered; pressing "OK" is what removes the form from
    // the stack.
    await alerts.press('OK');
    expect(view.stack()).toEqual(['Login']);
  });

  test.each([
    [
      'the service’s message',
      new Error('For security purposes, you can only request this once every 60 seconds'),
      'For security purposes, you can only request this once every 60 seconds',
    ],
    ['a fallback when the failure says nothing', new Error(''), 'Please try again.'],
  ])('a refused request shows %s and keeps the address', async (_case, failure, message) => {
    // The store call rejects with the row's error; an empty message must be replaced by the
    // general advice to try again.
    useAuthStore.setState({ sendPasswordReset: jest.fn(async () => Promise.reject(failure)) });
    const view = openReset();
    fireEvent.changeText(screen.getByLabelText('Email'), 'ann@example.test');
    fireEvent.press(sendButton());
    await waitFor(() => expect(alerts.last()).toEqual({ title: 'Could not send reset', message }));
    expect(screen.getByLabelText('Email').props.value).toBe('ann@example.test');
    expect(view.stack()).toEqual(['Login', 'ForgotPassword']);
    expect(sendButton()).toBeEnabled();
  });

  test('while sending the button says so and ignores presses; a sign-in elsewhere does not block it', async () => {
    const call = deferred();
    const sendPasswordReset = jest.fn(() => call.promise);
    // `loading` is the store's flag for a sign-in under way. Raising it here shows that the
    // button's state comes from this form's own request.
    useAuthStore.setState({ sendPasswordReset, loading: true });
    openReset();
    expect(sendButton()).toHaveAccessibleName('Send Reset Link');
    fireEvent.changeText(screen.getByLabelText('Email'), 'ann@example.test');
    fireEvent.press(sendButton());
    expect(sendButton()).toHaveAccessibleName('Sending…');
    expect(sendButton()).toBeDisabled();
    fireEvent.press(sendButton());
    expect(sendPasswordReset).toHaveBeenCalledTimes(1);
    // Settling the call ends the busy state. The form is still mounted, as the confirmation has
    // not been answered, so its button can be read again.
    await act(async () => call.resolve());
    expect(sendButton()).toHaveAccessibleName('Send Reset Link');
  });
});
