/*
 * Lays back, title, share and heart in one row and holds no state. The screen passes the favourite
 * flag in and gets back and heart presses through its callbacks, while a share press goes straight
 * to `shareDetails` with the title and link.
 */
import { StyleSheet, Text, View } from 'react-native';

import { CircleButton } from './CircleButton';
import { shareDetails } from './shareDetails';
import { Icon } from '../../components/Icon';
import { colors, spacing, typography } from '../../theme/tokens';

export type DetailsTopBarProps = {
  title: string;
  favorite: boolean;
  /** The screen's web address, handed to the share sheet. */
  link: string;
  onBack: () => void;
  onToggleFavorite: () => void;
};

/** The bar floating over a details screen's photo: back, the name, share, the favourite heart. */
export function DetailsTopBar({ title, favorite, link, onBack, onToggleFavorite }: DetailsTopBarProps) {
  // The heart's label names what a press will do, not the present state, so a favourite reads
  // "Remove from favorites".
  return (
    <View style={styles.bar} testID="details-top-bar">
      <CircleButton accessibilityLabel="Back" onPress={onBack}>
        <Icon name="chevron.left" size={22} color={colors.textPrimary} />
      </CircleButton>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <CircleButton accessibilityLabel="Share" onPress={() => void shareDetails(title, link)}>
        <Icon name="square.and.arrow.up" size={20} strokeWidth={1.75} color={colors.textPrimary} />
      </CircleButton>
      <CircleButton
        accessibilityLabel={favorite ? 'Remove from favorites' : 'Add to favorites'}
        onPress={onToggleFavorite}
      >
        <Icon
          name={favorite ? 'heart.fill' : 'heart'}
          size={20}
          strokeWidth={1.75}
          color={favorite ? colors.accent : colors.textPrimary}
        />
      </CircleButton>
    </View>
  );
}

/**
 * Being absolute, the bar takes no height from the photo. The title's `flex: 1` gives it the width
 * the three buttons leave, where a long name is cut to one line.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 60,
    left: spacing.lg,
    right: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
  },
  title: { ...typography.h3, color: colors.textPrimary, flex: 1, textAlign: 'center' },
});
