import { StyleSheet } from 'react-native';

import { colors, radius, spacing } from '../../theme/tokens';

/** The muted, rounded card that every block of the About and Terms sheets sits on. */
export const infoCard = StyleSheet.create({
  card: {
    backgroundColor: colors.surfaceMuted,
    borderRadius: radius.md,
    padding: spacing.lg,
  },
}).card;
