/*
 * Draws a four-cell code entry for the address given in the route, above a countdown that turns
 * into a link at zero. The code text and the remaining seconds are local state: OtpInput reports
 * each edit through onChange, and a timer effect lowers the seconds one at a time.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AccountHeading } from './AccountHeading';
import { AccountPage } from './AccountPage';
import { OtpInput } from './OtpInput';
import { TextLink } from './TextLink';
import { BackButton } from '../../components/BackButton';
import { Button } from '../../components/Button';
import { goBackOr } from '../../navigation/goBackOr';
import type { RootScreenProps } from '../../navigation/routes';
import { colors, typography } from '../../theme/tokens';

const RESEND_SECONDS = 30;

export function OTPScreen({ route, navigation }: RootScreenProps<'OTP'>) {
  // The route may come without params; a missing or empty address is shown as "your email" in the
  // subtitle.
  const email = route.params?.email;
  const [code, setCode] = useState('');
  const [countdown, setCountdown] = useState(RESEND_SECONDS);

  // One pending tick at a time: every new value cancels the previous timer and starts the next.
  useEffect(() => {
    // At zero no timer is started, so the countdown rests there. From 30 it takes thirty
    // one-second ticks to arrive; pressing the link sets 30 again, and that change of the
    // dependency restarts the effect.
    if (countdown <= 0) return;
    const timer = setTimeout(() => setCountdown((seconds) => seconds - 1), 1000);
    return () => clearTimeout(timer);
  }, [countdown]);

  const verify = () => {
    navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  };

  return (
    <AccountPage>
      <BackButton onPress={() => goBackOr(navigation, 'Login')} />
      <AccountHeading
        title="Verification code"
        subtitle={
          <>
            {"We've sent a 4-digit code to"}
            {'\n'}
            <Text style={styles.email}>{email ? email : 'your email'}</Text>
          </>
        }
      />
      <OtpInput length={4} value={code} onChange={setCode} />
      <View style={styles.resend}>
        {countdown > 0 ? (
          <Text style={styles.countdown}>{`Resend code in ${countdown}s`}</Text>
        ) : (
          <TextLink label="Resend code" onPress={() => setCountdown(RESEND_SECONDS)} />
        )}
      </View>
      <Button label="Verify" onPress={verify} />
    </AccountPage>
  );
}

const styles = StyleSheet.create({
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
});
