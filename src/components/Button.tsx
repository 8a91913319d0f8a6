/*
 * A labelled button in two looks, built on Pressable. The variant picks the fill, border and label
 * colour together, while `disabled` governs the press handler, the announced state and the opacity
 * at once.
 */
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, radius, spacing, typography } from '../theme/tokens';

export type ButtonProps = {
  label: string;
  onPress: () => void;
  /** "primary" (the default) or "secondary"; any other value draws as secondary. */
  variant?: string;
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
  testID?: string;
};

export function Button({ label, onPress, variant = 'primary', style, disabled = false, testID }: ButtonProps) {
  // The match is exact: "Primary" or an empty string draws as secondary, and only a missing
  // variant falls back to primary.
  const primary = variant === 'primary';
  // Order matters in the style array, as later entries win. The caller's style can replace the
  // base and variant, but the state opacities follow it: a disabled button given opacity 1 still
  // draws at 0.5.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        primary ? styles.primary : styles.secondary,
        style,
        pressed && !disabled && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <Text style={[styles.label, primary ? styles.primaryLabel : styles.secondaryLabel]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    height: 48,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
  },
  primary: { backgroundColor: colors.textPrimary },
  secondary: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  pressed: { opacity: 0.85 },
  disabled: { opacity: 0.5 },
  label: { ...typography.bodyMedium, textAlign: 'center' },
  primaryLabel: { color: colors.surface },
  secondaryLabel: { color: colors.textPrimary },
});
