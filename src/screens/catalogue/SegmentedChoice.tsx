import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../../theme/tokens';

export type SegmentedChoiceProps<K extends string> = {
  /** What the choice is about, said by screen readers before its options. */
  label: string;
  options: readonly { key: K; label: string }[];
  value: K;
  onChange: (key: K) => void;
};

/**
 * One of a few ways to do the same thing (an order, say): the options sit side by side in one frame, and the one
 * in force is raised inside it. Unlike a filter chip, one option is always chosen.
 */
export function SegmentedChoice<K extends string>({ label, options, value, onChange }: SegmentedChoiceProps<K>) {
  return (
    <View style={styles.frame} accessibilityRole="radiogroup" accessibilityLabel={label} testID="segmented-choice">
      {options.map((option) => {
        const chosen = option.key === value;
        return (
          <Pressable
            key={option.key}
            accessibilityRole="radio"
            accessibilityLabel={option.label}
            aria-checked={chosen}
            onPress={() => onChange(option.key)}
            style={[styles.segment, chosen && styles.chosen]}
          >
            <Text style={[styles.label, chosen && styles.chosenLabel]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    height: 44,
    padding: spacing.xxs,
    borderRadius: radius.sm,
    backgroundColor: colors.surfaceElevated,
    borderWidth: 1,
    borderColor: colors.borderSubtle,
  },
  segment: {
    paddingHorizontal: spacing.lg,
    borderRadius: radius.sm - spacing.xxs,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chosen: { backgroundColor: colors.border },
  label: { ...typography.captionMedium, color: colors.textMuted },
  chosenLabel: { color: colors.textPrimary },
});
