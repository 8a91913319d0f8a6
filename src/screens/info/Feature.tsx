import type { LucideIcon } from 'lucide-react-native';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../../theme/tokens';

export type FeatureProps = {
  icon: LucideIcon;
  label: string;
  text: string;
};

/** A small card of the About sheet naming one thing the app does. */
export function Feature({ icon: IconDrawing, label, text }: FeatureProps) {
  return (
    <View style={styles.card}>
      <View style={styles.iconCircle}>
        <IconDrawing size={18} color={colors.accent} />
      </View>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: colors.surfaceMuted,
    borderRadius: radius.md,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  iconCircle: {
    width: 36,
    height: 36,
    borderRadius: radius.full,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    ...typography.bodyMedium,
    color: colors.textPrimary,
  },
  text: {
    ...typography.caption,
    lineHeight: 18,
    color: colors.textSecondary,
  },
});
