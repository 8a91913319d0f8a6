/*
 * Collects an email and a password, hands them to the auth store's signIn and, once that resolves,
 * replaces the navigation state with the signed-in stack. The two field values live in this
 * component, while the loading flag is read from the store, so loading begun elsewhere also locks
 * the button. A failed sign-in leaves the screen and the typed values as they were, because
 * navigation happens on success alone and nothing clears the fields.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AccountHeading } from './AccountHeading';
import { AccountPage } from './AccountPage';
import { EmailField } from './EmailField';
import { FooterPrompt } from './FooterPrompt';
import { PasswordField } from './PasswordField';
import { showFailure } from './showFailure';
import { TextLink } from './TextLink';
import { useSingleFlight } from './useSingleFlight';
import { AppLogo } from '../../components/AppLogo';
import { Button } from '../../components/Button';
import type { RootScreenProps } from '../../navigation/routes';
import { signedInStack } from '../../navigation/sessionAwareLinking';
import { showAlert } from '../../platform/alert';
import { useAuthStore } from '../../stores/useAuthStore';
import { spacing } from '../../theme/tokens';

export function LoginScreen({ navigation }: RootScreenProps<'Login'>) {
  const signIn = useAuthStore((s) => s.signIn);
  const storeLoading = useAuthStore((s) => s.loading);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const submission = useSingleFlight();
  const busy = submission.running || storeLoading;

  const submit = () => {
    if (busy) return;
    // Only the email is trimmed; a space can be a real part of a password, so that is sent as
    // typed. An email of nothing but spaces trims to an empty string and ends in the alert, with
    // no request made.
    const trimmedEmail = email.trim();
    if (!trimmedEmail || !password) {
      showAlert('Missing info', 'Enter your email and password.');
      return;
    }
    void submission.run(async () => {
      try {
        await signIn(trimmedEmail, password);
        // A reset swaps the whole navigation state, where navigate would keep this screen
        // underneath. A rejected signIn jumps past it to the catch.
        navigation.reset(signedInStack());
      } catch (error) {
        showFailure('Sign in failed', error);
      }
    });
  };

  return (
    <AccountPage centred>
      <View style={styles.brand}>
        <AppLogo size={56} />
        <AccountHeading title="Welcome back" subtitle="Sign in to discover great food near you" centred />
      </View>

      <View style={styles.form}>
        <EmailField value={email} onChangeText={setEmail} />
        <PasswordField
          label="Password"
          placeholder="Your password"
          value={password}
          onChangeText={setPassword}
          autoComplete="current-password"
        />
        <TextLink
          label="Forgot password?"
          size="caption"
          onPress={() => navigation.navigate('ForgotPassword')}
          style={styles.forgot}
        />
      </View>

      <Button label={busy ? 'Signing in…' : 'Sign In'} onPress={submit} disabled={busy} />

      <FooterPrompt prompt="Don't have an account?" link="Sign up" onPress={() => navigation.navigate('Signup')} />
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  brand: {
    alignItems: 'center',
    gap: spacing.lg,
  },
  form: {
    gap: spacing.lg,
  },
  forgot: {
    alignSelf: 'flex-end',
  },
});
