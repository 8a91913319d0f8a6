/*
 * Asks for an e-mail address and has the session store send a reset link to it. A press trims the
 * address, stops with an alert if nothing is left, and otherwise runs the request under a
 * single-flight guard that also drives the button. Success and failure both end in an alert, and
 * only the success alert's "OK" leads back to `Login`.
 */
import { useState } from 'react';

import { AccountHeading } from './AccountHeading';
import { AccountPage } from './AccountPage';
import { EmailField } from './EmailField';
import { showFailure } from './showFailure';
import { useSingleFlight } from './useSingleFlight';
import { BackButton } from '../../components/BackButton';
import { Button } from '../../components/Button';
import { goBackOr } from '../../navigation/goBackOr';
import type { RootScreenProps } from '../../navigation/routes';
import { showAlert } from '../../platform/alert';
import { useAuthStore } from '../../stores/useAuthStore';

export function ForgotPasswordScreen({ navigation }: RootScreenProps<'ForgotPassword'>) {
  const sendPasswordReset = useAuthStore((s) => s.sendPasswordReset);
  const [email, setEmail] = useState('');
  // Only this screen's own request counts as busy: a sign-in elsewhere does not block a reset.
  const request = useSingleFlight();

  const submit = () => {
    const trimmedEmail = email.trim();
    if (!trimmedEmail) {
      showAlert('Missing email', 'Enter the email tied to your account.');
      return;
    }
    void request.run(async () => {
      try {
        await sendPasswordReset(trimmedEmail);
        // Worded the same for any address the service accepts, so the screen does not reveal
        // whether an account exists.
        showAlert('Check your email', `If an account exists for ${trimmedEmail}, we sent a password reset link.`, [
          { text: 'OK', onPress: () => navigation.popTo('Login') },
        ]);
      } catch (error) {
        showFailure('Could not send reset', error);
      }
    });
  };

  return (
    <AccountPage>
      <BackButton onPress={() => goBackOr(navigation, 'Login')} />

      <AccountHeading title="Reset password" subtitle="Enter your email and we'll send you a reset link." />

      <EmailField value={email} onChangeText={setEmail} autoFocus />

      <Button label={request.running ? 'Sending…' : 'Send Reset Link'} onPress={submit} disabled={request.running} />
    </AccountPage>
  );
}
