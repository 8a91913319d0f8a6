import { Lock, Mail, User } from 'lucide-react-native';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '../../components/Button';
import { TextField } from '../../components/TextField';
import { showAlert } from '../../platform/alert';
import type { RootScreenProps } from '../../shell/routes';
import { Screen } from '../../shell/Screen';
import { useAuthStore } from '../../stores/useAuthStore';
import { colors, spacing, typography } from '../../theme/tokens';
import { BackButton } from './BackButton';
import { errorMessage } from './errorMessage';

const MIN_PASSWORD_LENGTH = 6;

type FormProblem = { title: string; message: string };

/** The first check the form fails, in the order the person should fix them. */
function formProblem(name: string, email: string, password: string, confirmation: string): FormProblem | null {
  if (!name || !email || !password) {
    return { title: 'Missing info', message: 'Fill in your name, email, and password.' };
  }
  if (password.length < MIN_PASSWORD_LENGTH) {
    return { title: 'Password too short', message: 'Use at least 6 characters.' };
  }
  if (password !== confirmation) {
    return { title: 'Passwords do not match', message: 'Re-enter the same password.' };
  }
  return null;
}

export function SignupScreen({ navigation }: RootScreenProps<'Signup'>) {
  const signUp = useAuthStore((s) => s.signUp);
  const storeLoading = useAuthStore((s) => s.loading);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const inFlight = useRef(false);
  const busy = submitting || storeLoading;

  // Opened straight from a link there is nothing beneath to go back to; sign-in then takes this screen's place.
  const backToSignIn = () => (navigation.canGoBack() ? navigation.goBack() : navigation.popTo('Login'));

  const submit = async () => {
    if (busy || inFlight.current) return;
    const trimmedName = name.trim();
    const trimmedEmail = email.trim();
    const problem = formProblem(trimmedName, trimmedEmail, password, confirmation);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    inFlight.current = true;
    setSubmitting(true);
    try {
      const { needsConfirmation } = await signUp(trimmedEmail, password, trimmedName);
      if (needsConfirmation) {
        showAlert(
          'Check your email',
          `We sent a confirmation link to ${trimmedEmail}. Tap it to activate your account, then come back to sign in.`,
          [{ text: 'OK', onPress: () => navigation.popTo('Login') }],
        );
      } else {
        navigation.reset({ index: 0, routes: [{ name: 'Tabs' }] });
      }
    } catch (error) {
      showAlert('Sign up failed', errorMessage(error, 'Please try again.'));
    } finally {
      inFlight.current = false;
      setSubmitting(false);
    }
  };

  return (
    <Screen>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <BackButton onPress={backToSignIn} />

        <View style={styles.heading}>
          <Text style={styles.title} accessibilityRole="header">
            Create account
          </Text>
          <Text style={styles.subtitle}>Sign up to start exploring restaurants near you</Text>
        </View>

        <View style={styles.form}>
          <TextField
            label="Full name"
            value={name}
            onChangeText={setName}
            placeholder="Your name"
            autoCapitalize="words"
            autoComplete="name"
            icon={<User />}
          />
          <TextField
            label="Email"
            value={email}
            onChangeText={setEmail}
            placeholder="you@example.com"
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            icon={<Mail />}
          />
          <TextField
            label="Password"
            value={password}
            onChangeText={setPassword}
            placeholder="At least 6 characters"
            secureTextEntry
            autoCapitalize="none"
            autoComplete="new-password"
            icon={<Lock />}
          />
          <TextField
            label="Confirm password"
            value={confirmation}
            onChangeText={setConfirmation}
            placeholder="Re-enter password"
            secureTextEntry
            autoCapitalize="none"
            autoComplete="new-password"
            icon={<Lock />}
          />
        </View>

        <Button label={busy ? 'Creating account…' : 'Sign Up'} onPress={submit} disabled={busy} />

        <View style={styles.footer}>
          <Text style={styles.footerText}>Already have an account?</Text>
          <Pressable accessibilityRole="link" onPress={backToSignIn} hitSlop={8}>
            <Text style={styles.footerLink}>Sign in</Text>
          </Pressable>
        </View>
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: {
    paddingHorizontal: spacing.xxl,
    paddingTop: spacing.base,
    paddingBottom: spacing.xxl,
    gap: spacing.xxl,
  },
  heading: {
    gap: spacing.sm,
  },
  title: {
    ...typography.h1,
    color: colors.textPrimary,
  },
  subtitle: {
    ...typography.body,
    color: colors.textMuted,
  },
  form: {
    gap: spacing.lg,
  },
  footer: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: spacing.xs,
  },
  footerText: {
    ...typography.body,
    color: colors.textMuted,
  },
  footerLink: {
    ...typography.bodyMedium,
    color: colors.accent,
  },
});
