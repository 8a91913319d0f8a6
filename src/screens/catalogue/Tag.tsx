/*
 * Draws a short text in a bordered, rounded box styled from the theme tokens.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../../theme/tokens';

export type TagProps = { label: string };

export function Tag({ label }: TagProps) {
  return (
    <View style={styles.tag}>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

/**
 * In `label`, `lineHeight` follows the spread so that it wins over one set by the typography
 * token.
 */
const styles = StyleSheet.create({
  tag: {
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.base,
    paddingVertical: spacing.sm,
  },
  label: { ...typography.captionMedium, lineHeight: 14, color: colors.textPrimary },
});
