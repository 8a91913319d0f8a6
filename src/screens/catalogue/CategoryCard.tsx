/*
 * Draws one category as a pressable tile: the image fills it, a translucent veil lies on top, and
 * the name and dish count are centred on the veil. One function words the count for both the
 * visible line and the spoken label, so the two cannot drift apart. The veil ignores touches,
 * which leaves the whole tile to the press handler.
 */
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { RemoteImage } from '../../components/RemoteImage';
import { spokenLabel } from '../../components/spokenLabel';
import { cardSizes, colors, radius, spacing, typography } from '../../theme/tokens';
import { withAlpha } from '../../theme/withAlpha';

export type CategoryCardProps = {
  name: string;
  imageUrl: string;
  dishCount: number;
  onPress: () => void;
};

/** The count line under a category's name: plural whatever the count. */
export function categoryCountLine(dishCount: number): string {
  return `${dishCount} Dishes`;
}

export function CategoryCard({ name, imageUrl, dishCount, onPress }: CategoryCardProps) {
  // A tile of the two-column grid.
  const drawnWidth = useWindowDimensions().width / 2;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spokenLabel(name, categoryCountLine(dishCount))}
      onPress={onPress}
      style={styles.card}
    >
      <RemoteImage uri={imageUrl} style={StyleSheet.absoluteFill} drawnWidth={drawnWidth} />
      <View style={styles.veil} pointerEvents="none">
        <Text style={styles.name} numberOfLines={2}>
          {name}
        </Text>
        <Text style={styles.count}>{categoryCountLine(dishCount)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The card's hidden overflow clips the absolutely placed image and veil to the rounded corners.
 * The veil's 0.78 alpha keeps the text readable while the image still shows through.
 */
const styles = StyleSheet.create({
  card: {
    height: cardSizes.category.height,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  veil: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: withAlpha(colors.bg, 0.78),
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.sm,
    gap: spacing.xs,
  },
  name: { ...typography.h3, color: colors.textPrimary, textAlign: 'center' },
  count: { ...typography.caption, color: colors.textSecondary },
});
