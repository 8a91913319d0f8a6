/*
 * Fills the space of an empty list or screen with an icon on a disc, a title, and optionally a
 * description and a button. It keeps no state: the caller supplies the words and the action.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from './Button';
import { withIconDefaults, type IconProps } from './Icon';
import { colors, radius, spacing, typography } from '../theme/tokens';

export type EmptyStateProps = {
  /** An `Icon`; its size, colour and stroke are set here unless the caller gave them. */
  icon: ReactElement<Partial<IconProps>>;
  title: string;
  /**
   * Left out or empty, it draws no text element, so no gap opens under the title.
   */
  description?: string;
  /**
   * The button needs both this and `onPressCta`; with just one of them nothing is drawn, so there
   * is never a button without a name or an action.
   */
  ctaLabel?: string;
  onPressCta?: () => void;
};

export function EmptyState({ icon, title, description, ctaLabel, onPressCta }: EmptyStateProps) {
  const drawn = withIconDefaults(icon, { size: 32, color: colors.textMuted, strokeWidth: 1.5 });
  return (
    <View style={styles.root}>
      <View style={styles.disc}>{drawn}</View>
      <View style={styles.texts}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {description ? <Text style={styles.description}>{description}</Text> : null}
      </View>
      {ctaLabel && onPressCta ? <Button label={ctaLabel} onPress={onPressCta} style={styles.cta} /> : null}
    </View>
  );
}

/**
 * `flex: 1` centres the content only within the height the parent gives it. The 32-point default
 * icon leaves 32 points around it in the 96-point disc.
 */
const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
    gap: spacing.lg,
  },
  disc: {
    width: 96,
    height: 96,
    borderRadius: radius.full,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { maxWidth: 320, alignItems: 'center', gap: spacing.sm },
  title: { ...typography.h2, color: colors.textPrimary, textAlign: 'center' },
  description: { ...typography.body, color: colors.textMuted, textAlign: 'center' },
  cta: { alignSelf: 'center', minWidth: 160 },
});
