import { Pressable, StyleSheet, Text } from 'react-native';

import { Icon } from '../../components/Icon';
import { colors, radius, spacing, typography } from '../../theme/tokens';
import { withAlpha } from '../../theme/withAlpha';

export type ToggleChipProps = {
  label: string;
  on: boolean;
  onChange: (on: boolean) => void;
};

/**
 * A filter that is on or off by itself: a rounded pill that shows a tick and takes the accent while on, so it does
 * not read as one option of a choice.
 */
export function ToggleChip({ label, on, onChange }: ToggleChipProps) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={on}
      onPress={() => onChange(!on)}
      style={[styles.chip, on ? styles.on : styles.off]}
    >
      {on ? (
        <Icon name="checkmark" size={16} color={colors.accent} strokeWidth={2.25} testID="toggle-chip-tick" />
      ) : null}
      <Text style={[styles.label, on && styles.onLabel]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    height: 44,
    flexDirection: 'row',
    gap: spacing.xs,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.full,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  off: { borderColor: colors.border, backgroundColor: 'transparent' },
  on: { borderColor: colors.accent, backgroundColor: withAlpha(colors.accent, 0.16) },
  label: { ...typography.captionMedium, color: colors.textSecondary },
  onLabel: { color: colors.textPrimary },
});
