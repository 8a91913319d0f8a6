/*
 * Draws a titled card on the shared card style, with its content set as running text.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { IconCircle } from './IconCircle';
import { infoCard } from './infoCard';
import type { IconName } from '../../components/Icon';
import { colors, spacing, typography } from '../../theme/tokens';

/**
 * The children are rendered inside a Text, so they should be strings or nested Text elements, as
 * with the address in the About sheet.
 */
export type SectionProps = {
  icon: IconName;
  title: string;
  children: ReactNode;
};

/** A card of the About sheet: icon and title on one line, the text below. */
export function Section({ icon, title, children }: SectionProps) {
  return (
    <View style={[infoCard, styles.card]}>
      <View style={styles.titleRow}>
        <IconCircle icon={icon} />
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      </View>
      <Text style={styles.text}>{children}</Text>
    </View>
  );
}

/**
 * The title's flex: 1 gives it the width left beside the icon, so a long title wraps inside the
 * card.
 */
const styles = StyleSheet.create({
  card: {
    gap: spacing.base,
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
  },
  title: {
    ...typography.bodyMedium,
    color: colors.textPrimary,
    flex: 1,
  },
  text: {
    ...typography.body,
    lineHeight: 22,
    color: colors.textSecondary,
  },
});
