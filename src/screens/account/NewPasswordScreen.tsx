/*
 * Takes a new password once useRecoverySession has opened the session of a reset link. A refused
 * link gets its own layout with the hook's message and a way to sign-in; otherwise the form is
 * drawn, with its button disabled while the link is still opening. Submitting checks the fields
 * locally, then calls the auth store's changePassword and, on success, resets to the tabs and
 * shows a toast.
 */
import { useState } from 'react';

import { AccountHeading } from './AccountHeading';
import { AccountPage } from './AccountPage';
import { NewPasswordFields } from './NewPasswordFields';
import { passwordProblem } from './passwordProblem';
import { showFailure } from './showFailure';
import { useRecoverySession } from './useRecoverySession';
import { useSingleFlight } from './useSingleFlight';
import { BackButton } from '../../components/BackButton';
import { Button } from '../../components/Button';
import { goBackOr } from '../../navigation/goBackOr';
import type { RootScreenProps } from '../../navigation/routes';
import { showAlert } from '../../platform/alert';
import { useAuthStore } from '../../stores/useAuthStore';
import { useToastStore } from '../../stores/useToastStore';

const TITLE = 'Set a new password';

/** Where a password-reset link returns to: it opens the link's session and takes the new password. */
export function NewPasswordScreen({ navigation }: RootScreenProps<'NewPassword'>) {
  const recovery = useRecoverySession();
  const changePassword = useAuthStore((s) => s.changePassword);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const saving = useSingleFlight();
  // Once the link's session is open the person is signed in, and leaving without a new password keeps them so.
  const back = () => goBackOr(navigation, recovery.phase === 'ready' ? 'Tabs' : 'Login');

  // This early return has to stay below the hook calls: React needs them to run in the same order
  // on each render, and the phase can change between renders.
  if (recovery.phase === 'refused') {
    return (
      <AccountPage>
        <BackButton onPress={back} />
        <AccountHeading title={TITLE} subtitle={recovery.message} />
        <Button label="Back to Sign In" onPress={() => navigation.reset({ index: 0, routes: [{ name: 'Login' }] })} />
      </AccountPage>
    );
  }

  const opening = recovery.phase === 'opening';
  // Only the button and submit are held back; the fields can already be typed in while the link is
  // opening.
  const busy = opening || saving.running;

  const submit = () => {
    if (busy) return;
    // Only the first field is tested for being empty here; an empty confirmation goes on to
    // passwordProblem.
    if (!password) {
      showAlert('Missing info', 'Enter your new password twice.');
      return;
    }
    const problem = passwordProblem(password, confirmation);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    void saving.run(async () => {
      try {
        await changePassword(password);
        // The reset leaves no form for Back to return to. If changePassword rejects, this line and
        // the toast are skipped and the typed values stay for another try.
        navigation.reset({ index: 0, routes: [{ name: 'Tabs' }] });
        useToastStore.getState().show('Password changed');
      } catch (error) {
        showFailure('Could not set password', error);
      }
    });
  };

  return (
    <AccountPage>
      <BackButton onPress={back} />
      <AccountHeading title={TITLE} subtitle="Choose the password you will sign in with from now on." />

      <NewPasswordFields
        label="New password"
        password={password}
        confirmation={confirmation}
        onPasswordChange={setPassword}
        onConfirmationChange={setConfirmation}
      />

      <Button
        label={opening ? 'Opening your link…' : saving.running ? 'Saving…' : 'Save Password'}
        onPress={submit}
        disabled={busy}
      />
    </AccountPage>
  );
}
