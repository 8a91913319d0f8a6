/*
 * Draws one card with an icon, a label and a short text on top of the shared card style.
 */
import { StyleSheet, Text, View } from 'react-native';

import { IconCircle } from './IconCircle';
import { infoCard } from './infoCard';
import type { IconName } from '../../components/Icon';
import { colors, spacing, typography } from '../../theme/tokens';

export type FeatureProps = {
  icon: IconName;
  label: string;
  text: string;
};

/** A small card of the About sheet naming one thing the app does. */
export function Feature({ icon, label, text }: FeatureProps) {
  return (
    <View style={[infoCard, styles.card]}>
      <IconCircle icon={icon} />
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/**
 * flex: 1 lets cards placed in a row share its width equally, whatever the length of their texts.
 * lineHeight follows the spread so that it wins over the typography's own value.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    gap: spacing.sm,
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
