import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { BackgroundFade } from './BackgroundFade';
import { EmphasisedText } from './EmphasisedText';
import { Heart } from './Heart';
import { RemoteImage } from './RemoteImage';
import { spokenLabel } from './spokenLabel';
import { cardSizes, colors, radius, spacing, typography } from '../theme/tokens';
import type { DishCardSize } from '../theme/tokens';

export type DishCardProps = {
  name: string;
  /** A search term: the part of the name it matched shows in the accent colour. */
  matchTerm?: string;
  imageUrl: string;
  /** "S", "M" or "L"; the home rails pass the backend's value through, and anything else draws as "S". */
  size?: DishCardSize | (string & {});
  fluid?: boolean;
  aspectRatio?: number;
  restaurantName?: string;
  /** The formatted price ("€12.50"), when the dish has one. */
  price?: string;
  showHeart?: boolean;
  isFavorite?: boolean;
  onPress?: () => void;
  /** The press has begun: a card may start reading what it opens. */
  onPressIn?: () => void;
  onToggleFavorite?: () => void;
  testID?: string;
};

export function cardSizeOf(size: string | undefined): DishCardSize {
  return size === 'M' || size === 'L' ? size : 'S';
}

const fadeOpacities = [0, 0.55, 0.92, 1] as const;
const fadeStops = [0, 0.4, 0.8, 1] as const;

export function DishCard({
  name,
  matchTerm,
  imageUrl,
  size,
  fluid = false,
  aspectRatio = 0.8,
  restaurantName,
  price,
  showHeart = false,
  isFavorite = false,
  onPress,
  onPressIn,
  onToggleFavorite,
  testID,
}: DishCardProps) {
  const key = cardSizeOf(size);
  const frame = fluid ? { width: '100%' as const, aspectRatio } : cardSizes[key];
  // A fluid card fills a column of a two-column grid: at most half the window.
  const windowWidth = useWindowDimensions().width;
  const drawnWidth = fluid ? windowWidth / 2 : cardSizes[key].width;
  const nameStyle = !fluid && key === 'S' ? typography.captionMedium : typography.bodyMedium;
  // The heart sits beside the card's press area rather than inside it, so neither swallows the other's press
  // and no button is nested in another.
  return (
    <View style={[styles.card, frame]} testID={testID}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={spokenLabel(name, restaurantName, price)}
        onPress={onPress}
        onPressIn={onPressIn}
        style={styles.press}
      >
        <RemoteImage uri={imageUrl} style={styles.press} drawnWidth={drawnWidth} />
        <BackgroundFade opacities={fadeOpacities} locations={fadeStops} style={styles.fade}>
          <EmphasisedText text={name} term={matchTerm} style={[nameStyle, styles.name]} numberOfLines={2} />
          {restaurantName ? (
            <Text style={styles.restaurant} numberOfLines={1}>
              {restaurantName}
            </Text>
          ) : null}
        </BackgroundFade>
        {price ? (
          <View style={styles.price}>
            <Text style={styles.priceText}>{price}</Text>
          </View>
        ) : null}
      </Pressable>
      {showHeart ? (
        <View style={styles.heart}>
          <Heart active={isFavorite} onToggle={() => onToggleFavorite?.()} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: radius.sm,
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
    height: '50%',
    justifyContent: 'flex-end',
    paddingHorizontal: spacing.sm,
    paddingBottom: spacing.sm,
  },
  name: { color: colors.textPrimary },
  restaurant: { ...typography.caption, color: colors.textSecondary },
  press: { ...StyleSheet.absoluteFill },
  heart: { position: 'absolute', top: spacing.sm, right: spacing.sm },
  price: {
    position: 'absolute',
    top: spacing.sm,
    left: spacing.sm,
    borderRadius: radius.sm,
    backgroundColor: colors.overlayDark,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
  },
  priceText: { ...typography.captionMedium, color: colors.textPrimary },
});
