/*
 * Collects name, email and a password typed twice, checks them and creates the account through the
 * auth store. Submitting trims name and email, reports the first failed check in an alert, or else
 * calls signUp inside a single-flight guard. The result then decides the way out: an alert leading
 * back to sign-in when the address needs confirming, or a fresh signed-in stack. A failure leaves
 * the form mounted with its values.
 */
import { useState } from 'react';

import { AccountHeading } from './AccountHeading';
import { AccountPage } from './AccountPage';
import { EmailField } from './EmailField';
import { FooterPrompt } from './FooterPrompt';
import { NewPasswordFields } from './NewPasswordFields';
import type { FormProblem } from './passwordProblem';
import { passwordProblem } from './passwordProblem';
import { showFailure } from './showFailure';
import { useSingleFlight } from './useSingleFlight';
import { BackButton } from '../../components/BackButton';
import { Button } from '../../components/Button';
import { Icon } from '../../components/Icon';
import { TextField } from '../../components/TextField';
import { goBackOr } from '../../navigation/goBackOr';
import type { RootScreenProps } from '../../navigation/routes';
import { signedInStack } from '../../navigation/sessionAwareLinking';
import { showAlert } from '../../platform/alert';
import { useAuthStore } from '../../stores/useAuthStore';

/** The first check the form fails, in the order the person should fix them. */
function formProblem(name: string, email: string, password: string, confirmation: string): FormProblem | null {
  // Expects name and email already trimmed, so '   ' arrives as an empty string. The confirmation
  // is left out on purpose of order: 'secret' with an empty confirmation passes here and is
  // reported as a mismatch below.
  if (!name || !email || !password) {
    return { title: 'Missing info', message: 'Fill in your name, email, and password.' };
  }
  return passwordProblem(password, confirmation);
}

export function SignupScreen({ navigation }: RootScreenProps<'Signup'>) {
  const signUp = useAuthStore((s) => s.signUp);
  const storeLoading = useAuthStore((s) => s.loading);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const submission = useSingleFlight();
  // True during this form's own call and also while the store reports loading from elsewhere;
  // either one changes the label and blocks submitting.
  const busy = submission.running || storeLoading;

  const backToSignIn = () => goBackOr(navigation, 'Login');

  const submit = () => {
    if (busy) return;
    // Only name and email are trimmed. Spaces in a password count as characters and are sent
    // unchanged.
    const trimmedName = name.trim();
    const trimmedEmail = email.trim();
    const problem = formProblem(trimmedName, trimmedEmail, password, confirmation);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    void submission.run(async () => {
      try {
        // The argument order is email, password, name, unlike formProblem, which takes the name
        // first. All are strings, so the compiler would not notice a swap.
        const { needsConfirmation } = await signUp(trimmedEmail, password, trimmedName);
        if (needsConfirmation) {
          showAlert(
            'Check your email',
            `We sent a confirmation link to ${trimmedEmail}. Tap it to activate your account, then come back to sign in.`,
            [{ text: 'OK', onPress: () => navigation.popTo('Login') }],
          );
        } else {
          // Resets instead of navigating, so back does not lead to the finished form. The stack is
          // built only now, after success, and may hold a screen kept from a link opened earlier.
          navigation.reset(signedInStack());
        }
      } catch (error) {
        // Also receives anything thrown after signUp resolves, since the alert and the reset sit
        // in the same try block.
        showFailure('Sign up failed', error);
      }
    });
  };

  return (
    <AccountPage>
      <BackButton onPress={backToSignIn} />

      <AccountHeading title="Create account" subtitle="Sign up to start exploring restaurants near you" />

      <NewPasswordFields
        label="Password"
        password={password}
        confirmation={confirmation}
        onPasswordChange={setPassword}
        onConfirmationChange={setConfirmation}
      >
        <TextField
          label="Full name"
          value={name}
          onChangeText={setName}
          placeholder="Your name"
          autoCapitalize="words"
          autoComplete="name"
          icon={<Icon name="person" />}
        />
        <EmailField value={email} onChangeText={setEmail} />
      </NewPasswordFields>

      <Button label={busy ? 'Creating account…' : 'Sign Up'} onPress={submit} disabled={busy} />

      <FooterPrompt prompt="Already have an account?" link="Sign in" onPress={backToSignIn} />
    </AccountPage>
  );
}
