import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { EmphasisedText } from './EmphasisedText';
import { Heart } from './Heart';
import { Icon } from './Icon';
import { RemoteImage } from './RemoteImage';
import { spokenLabel } from './spokenLabel';
import { colors, radius, spacing, typography } from '../theme/tokens';

export type RestaurantRowProps = {
  name: string;
  /** A search term: the part of the name it matched shows in the accent colour. */
  matchTerm?: string;
  logoUrl: string;
  dishCount: number;
  /** The price level in the restaurant's currency signs ("€€"), when rated. */
  priceLevel?: string;
  /** "1.2 km" from the chosen location, when there is one. */
  distance?: string | null;
  /** "Open now · until 22:00", when the restaurant has hours. */
  opening?: string | null;
  onPress?: () => void;
  /** The press has begun: a row may start reading what it opens. */
  onPressIn?: () => void;
  isFavorite?: boolean;
  /** Given: the row ends in a heart. Absent: it ends in a chevron. */
  onToggleFavorite?: () => void;
  testID?: string;
};

export function RestaurantRow({
  name,
  matchTerm,
  logoUrl,
  dishCount,
  priceLevel,
  distance,
  opening,
  onPress,
  onPressIn,
  isFavorite = false,
  onToggleFavorite,
  testID,
}: RestaurantRowProps) {
  const [held, setHeld] = useState(false);
  const countLine = `${dishCount} dishes available`;
  const placeLine = [distance, opening].filter(Boolean).join(' · ');
  const logoAndName = (
    <>
      <RemoteImage uri={logoUrl} style={styles.logo} drawnWidth={LOGO_SIZE} />
      <View style={styles.texts}>
        <EmphasisedText text={name} term={matchTerm} style={styles.name} numberOfLines={1} />
        <View style={styles.countRow}>
          <Text style={styles.count}>{countLine}</Text>
          {priceLevel ? (
            <Text style={styles.count} testID="restaurant-row-price-level">
              {` · ${priceLevel}`}
            </Text>
          ) : null}
        </View>
        {placeLine ? (
          <Text style={styles.count} numberOfLines={1} testID="restaurant-row-place">
            {placeLine}
          </Text>
        ) : null}
      </View>
    </>
  );
  // The heart is a sibling of the row's press area (never a button inside a button); the whole row still
  // dims while held.
  return (
    <View style={[styles.row, held && styles.pressed]} testID={testID}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={spokenLabel(name, countLine, priceLevel, distance, opening)}
        onPress={onPress}
        onPressIn={() => {
          setHeld(true);
          onPressIn?.();
        }}
        onPressOut={() => setHeld(false)}
        style={styles.press}
      >
        {logoAndName}
        {onToggleFavorite ? null : (
          <Icon name="chevron.right" size={22} color={colors.textMuted} testID="restaurant-row-chevron" />
        )}
      </Pressable>
      {onToggleFavorite ? <Heart look="plain" active={isFavorite} onToggle={onToggleFavorite} /> : null}
    </View>
  );
}

const LOGO_SIZE = 48;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.base,
    backgroundColor: colors.surfaceMuted,
    borderRadius: radius.lg,
  },
  press: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.base },
  pressed: { opacity: 0.7 },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE, borderRadius: radius.full },
  texts: { flex: 1, gap: spacing.xxs },
  name: { ...typography.bodyMedium, color: colors.textPrimary },
  count: { ...typography.caption, color: colors.textMuted },
  countRow: { flexDirection: 'row' },
});
