import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '../../components/Button';
import type { RootScreenProps } from '../../shell/routes';
import { Screen } from '../../shell/Screen';
import { colors, spacing, typography } from '../../theme/tokens';
import { BackButton } from './BackButton';
import { OtpInput } from './OtpInput';

const RESEND_SECONDS = 30;

export function OTPScreen({ route, navigation }: RootScreenProps<'OTP'>) {
  const email = route.params?.email;
  const [code, setCode] = useState('');
  const [countdown, setCountdown] = useState(RESEND_SECONDS);

  // One pending tick at a time: every new value cancels the previous timer and starts the next.
  useEffect(() => {
    if (countdown <= 0) return;
    const timer = setTimeout(() => setCountdown((seconds) => seconds - 1), 1000);
    return () => clearTimeout(timer);
  }, [countdown]);

  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.popTo('Login'));

  const verify = () => {
    navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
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
            Verification code
          </Text>
          <Text style={styles.subtitle}>
            {"We've sent a 4-digit code to"}
            {'\n'}
            <Text style={styles.email}>{email ? email : 'your email'}</Text>
          </Text>
        </View>
        <OtpInput length={4} value={code} onChange={setCode} />
        <View style={styles.resend}>
          {countdown > 0 ? (
            <Text style={styles.countdown}>{`Resend code in ${countdown}s`}</Text>
          ) : (
            <Pressable accessibilityRole="link" onPress={() => setCountdown(RESEND_SECONDS)} hitSlop={8}>
              <Text style={styles.resendLink}>Resend code</Text>
            </Pressable>
          )}
        </View>
        <Button label="Verify" onPress={verify} />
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
  email: {
    color: colors.textPrimary,
  },
  resend: {
    alignItems: 'center',
  },
  countdown: {
    ...typography.caption,
    color: colors.textMuted,
  },
  resendLink: {
    ...typography.bodyMedium,
    color: colors.accent,
  },
});
