import { Mail } from 'lucide-react-native';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '../../components/Button';
import { TextField } from '../../components/TextField';
import { showAlert } from '../../platform/alert';
import type { RootScreenProps } from '../../shell/routes';
import { Screen } from '../../shell/Screen';
import { useAuthStore } from '../../stores/useAuthStore';
import { colors, spacing, typography } from '../../theme/tokens';
import { BackButton } from './BackButton';
import { errorMessage } from './errorMessage';

export function ForgotPasswordScreen({ navigation }: RootScreenProps<'ForgotPassword'>) {
  const sendPasswordReset = useAuthStore((s) => s.sendPasswordReset);
  const [email, setEmail] = useState('');
  // Only this screen's own request counts as busy: a sign-in elsewhere does not block a reset.
  const [sending, setSending] = useState(false);
  const inFlight = useRef(false);

  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.popTo('Login'));

  const submit = async () => {
    if (inFlight.current) return;
    const trimmedEmail = email.trim();
    if (!trimmedEmail) {
      showAlert('Missing email', 'Enter the email tied to your account.');
      return;
    }
    inFlight.current = true;
    setSending(true);
    try {
      await sendPasswordReset(trimmedEmail);
      showAlert('Check your email', `If an account exists for ${trimmedEmail}, we sent a password reset link.`, [
        { text: 'OK', onPress: () => navigation.popTo('Login') },
      ]);
    } catch (error) {
      showAlert('Could not send reset', errorMessage(error, 'Please try again.'));
    } finally {
      inFlight.current = false;
      setSending(false);
    }
  };

  return (
    <Screen>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <BackButton onPress={back} />

        <View style={styles.heading}>
          <Text style={styles.title} accessibilityRole="header">
            Reset password
          </Text>
          <Text style={styles.subtitle}>{"Enter your email and we'll send you a reset link."}</Text>
        </View>

        <TextField
          label="Email"
          value={email}
          onChangeText={setEmail}
          placeholder="you@example.com"
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          autoFocus
          icon={<Mail />}
        />

        <Button label={sending ? 'Sending…' : 'Send Reset Link'} onPress={submit} disabled={sending} />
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
});
