import { Lock, Mail } from 'lucide-react-native';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppLogo } from '../../components/AppLogo';
import { Button } from '../../components/Button';
import { TextField } from '../../components/TextField';
import { showAlert } from '../../platform/alert';
import type { RootScreenProps } from '../../shell/routes';
import { Screen } from '../../shell/Screen';
import { useAuthStore } from '../../stores/useAuthStore';
import { colors, spacing, typography } from '../../theme/tokens';
import { errorMessage } from './errorMessage';

export function LoginScreen({ navigation }: RootScreenProps<'Login'>) {
  const signIn = useAuthStore((s) => s.signIn);
  const storeLoading = useAuthStore((s) => s.loading);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const inFlight = useRef(false);
  const busy = submitting || storeLoading;

  const submit = async () => {
    if (busy || inFlight.current) return;
    const trimmedEmail = email.trim();
    if (!trimmedEmail || !password) {
      showAlert('Missing info', 'Enter your email and password.');
      return;
    }
    inFlight.current = true;
    setSubmitting(true);
    try {
      await signIn(trimmedEmail, password);
      navigation.reset({ index: 0, routes: [{ name: 'Tabs' }] });
    } catch (error) {
      showAlert('Sign in failed', errorMessage(error, 'Please try again.'));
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
        <View style={styles.brand}>
          <AppLogo size={56} />
          <Text style={styles.title} accessibilityRole="header">
            Welcome back
          </Text>
          <Text style={styles.subtitle}>Sign in to discover great food near you</Text>
        </View>

        <View style={styles.form}>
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
            placeholder="••••••••"
            secureTextEntry
            autoCapitalize="none"
            autoComplete="password"
            icon={<Lock />}
          />
          <Pressable
            accessibilityRole="link"
            onPress={() => navigation.navigate('ForgotPassword')}
            hitSlop={8}
            style={styles.forgot}
          >
            <Text style={styles.forgotText}>Forgot password?</Text>
          </Pressable>
        </View>

        <Button label={busy ? 'Signing in…' : 'Sign In'} onPress={submit} disabled={busy} />

        <View style={styles.footer}>
          <Text style={styles.footerText}>{"Don't have an account?"}</Text>
          <Pressable accessibilityRole="link" onPress={() => navigation.navigate('Signup')} hitSlop={8}>
            <Text style={styles.footerLink}>Sign up</Text>
          </Pressable>
        </View>
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.xxl,
    gap: spacing.xxl,
  },
  brand: {
    alignItems: 'center',
    gap: spacing.sm,
  },
  title: {
    ...typography.h1,
    color: colors.textPrimary,
    marginTop: spacing.sm,
  },
  subtitle: {
    ...typography.body,
    color: colors.textMuted,
    textAlign: 'center',
  },
  form: {
    gap: spacing.lg,
  },
  forgot: {
    alignSelf: 'flex-end',
  },
  forgotText: {
    ...typography.caption,
    color: colors.accent,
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
