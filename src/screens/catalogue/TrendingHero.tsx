/*
 * Draws the large trending card: a picture filling the frame, with a fade over its lower part that
 * carries the title, subtitle and, when the card leads somewhere, a button. One flag decides both
 * the button and the outer element, so the two cannot disagree. The content is built once and then
 * wrapped in either a plain view or a pressable.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { BackgroundFade } from '../../components/BackgroundFade';
import { Button } from '../../components/Button';
import { Icon } from '../../components/Icon';
import { RemoteImage } from '../../components/RemoteImage';
import { colors, radius, spacing, typography } from '../../theme/tokens';

export type TrendingHeroProps = {
  imageUrl: string;
  title: string;
  subtitle: string;
  /** "dish", "restaurant", "manual" or whatever else the backend holds. */
  sourceType?: string;
  onPress?: () => void;
};

/**
 * Paired by position with the stops below, so both lists must keep the same length: opacity 0.55
 * belongs to 0.4 of the fade, 0.92 to 0.75.
 */
const fadeOpacities = [0, 0.55, 0.92, 1] as const;
const fadeStops = [0, 0.4, 0.75, 1] as const;

/** The button's words for the card's source. */
export function trendingButtonLabel(sourceType: string): string {
  if (sourceType === 'dish') return 'View Dish';
  if (sourceType === 'restaurant') return 'View Restaurant';
  // Any source not named above ends here, so a new backend value such as "seasonal" still gets a
  // usable label.
  return 'See All';
}

export function TrendingHero({ imageUrl, title, subtitle, sourceType = 'manual', onPress }: TrendingHeroProps) {
  // Both conditions are needed: a manual card ignores its handler, and a missing source type
  // counts as manual through the default above.
  const actionable = onPress !== undefined && sourceType !== 'manual';
  // The window's width, not the card's, which is narrower by its two side margins; the hook draws
  // again when the window changes size.
  const { width } = useWindowDimensions();
  const content: ReactNode = (
    <>
      <RemoteImage uri={imageUrl} style={StyleSheet.absoluteFill} drawnWidth={width} />
      <BackgroundFade opacities={fadeOpacities} locations={fadeStops} style={styles.fade}>
        <View style={styles.titleRow}>
          <Icon name="flame.fill" size={22} color={colors.accent} />
          <Text style={styles.title}>{title}</Text>
        </View>
        <Text style={styles.subtitle}>{subtitle}</Text>
        {actionable ? <Button label={trendingButtonLabel(sourceType)} onPress={onPress} style={styles.button} /> : null}
      </BackgroundFade>
    </>
  );
  // The same test id is used in both branches, so the card is found whether or not it can be
  // pressed.
  if (!actionable) {
    return (
      <View style={styles.card} testID="trending-card">
        {content}
      </View>
    );
  }
  return (
    <Pressable onPress={onPress} style={styles.card} testID="trending-card">
      {content}
    </Pressable>
  );
}

/**
 * The picture and the fade are laid out absolutely, so the card needs its fixed height, and hiding
 * the overflow clips both to the rounded corners. The title may shrink so that a long one wraps
 * beside the flame.
 */
const styles = StyleSheet.create({
  card: {
    height: 520,
    marginHorizontal: spacing.lg,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  fade: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: '55%',
    justifyContent: 'flex-end',
    alignItems: 'center',
    padding: spacing.lg,
    gap: spacing.sm,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { ...typography.h2, color: colors.textPrimary, textAlign: 'center', flexShrink: 1 },
  subtitle: { ...typography.h3, color: colors.textPrimary, opacity: 0.85, textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: spacing.sm },
});
