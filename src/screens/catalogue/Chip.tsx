/*
 * Draws one labelled pill that acts as a tab. It keeps no state of its own: the caller decides
 * which chip is active and hears of a press through `onPress`. The same flag drives the fill, the
 * text colour and the selected state given to assistive technology.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, radius, spacing, typography } from '../../theme/tokens';

export type ChipProps = {
  label: string;
  active: boolean;
  onPress: () => void;
};

export function Chip({ label, active, onPress }: ChipProps) {
  // An inactive chip puts `false` in the label's style array, which React Native skips.
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={active}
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
