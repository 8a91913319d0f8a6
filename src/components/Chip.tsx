import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, radius, spacing, typography } from '../theme/tokens';

export type ChipProps = {
  label: string;
  active: boolean;
  onPress: () => void;
  /** A tab of a tab row (the default), one choice of a radio group, or a filter that is on or off. */
  role?: 'tab' | 'radio' | 'checkbox';
};

export function Chip({ label, active, onPress, role = 'tab' }: ChipProps) {
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={label}
      aria-selected={role === 'tab' ? active : undefined}
      aria-checked={role === 'tab' ? undefined : active}
      onPress={onPress}
      style={[styles.chip, active ? styles.active : styles.inactive]}
    >
      <Text style={[styles.label, active && styles.activeLabel]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    height: 44,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  active: { backgroundColor: colors.accent },
  inactive: { backgroundColor: colors.surfaceElevated, borderWidth: 1, borderColor: colors.borderSubtle },
  label: { ...typography.captionMedium, color: colors.textPrimary },
  // White on the accent reads at 3.3:1, under what small text needs (4.5:1); the background's dark reads at 5.6:1.
  activeLabel: { color: colors.bg },
});
