import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../../theme/tokens';

export type AccountHeadingProps = {
  title: string;
  /** The line under the title; may hold nested text, such as the address a code went to. */
  subtitle: ReactNode;
  centred?: boolean;
};

/** The title and the muted line under it that open every account form. */
export function AccountHeading({ title, subtitle, centred = false }: AccountHeadingProps) {
  return (
    <View style={[styles.heading, centred && styles.centred]}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={[styles.subtitle, centred && styles.centredText]}>{subtitle}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: {
    gap: spacing.sm,
  },
  centred: {
    alignItems: 'center',
  },
  title: {
    ...typography.h1,
    color: colors.textPrimary,
  },
  subtitle: {
    ...typography.body,
    color: colors.textMuted,
  },
  centredText: {
    textAlign: 'center',
  },
});
