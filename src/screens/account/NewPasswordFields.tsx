import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { PasswordField } from './PasswordField';
import { spacing } from '../../theme/tokens';

export type NewPasswordFieldsProps = {
  /** The first field's label: "Password" at sign-up, "New password" when it is set again. */
  label: string;
  password: string;
  confirmation: string;
  onPasswordChange: (text: string) => void;
  onConfirmationChange: (text: string) => void;
  /** Fields of the same form drawn before the two password fields. */
  children?: ReactNode;
};

/** A form's fields ending in a new password and its confirmation, as sign-up and the reset link ask for them. */
export function NewPasswordFields({
  label,
  password,
  confirmation,
  onPasswordChange,
  onConfirmationChange,
  children,
}: NewPasswordFieldsProps) {
  return (
    <View style={styles.form}>
      {children}
      <PasswordField
        label={label}
        placeholder="At least 6 characters"
        value={password}
        onChangeText={onPasswordChange}
        autoComplete="new-password"
      />
      <PasswordField
        label="Confirm password"
        placeholder="Re-enter password"
        value={confirmation}
        onChangeText={onConfirmationChange}
        autoComplete="new-password"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  form: {
    gap: spacing.lg,
  },
});
