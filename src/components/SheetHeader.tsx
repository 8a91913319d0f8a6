/*
 * Draws the top row of a sheet: its title, then a round close button. It keeps no open or closed
 * state, so the caller has to do the closing in `onClose`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from './Icon';
import { colors, radius, spacing, typography } from '../theme/tokens';

export type SheetHeaderProps = {
  /**
   * Without a title an empty text is still drawn, because its `flex: 1` is what holds the close
   * button at the far edge.
   */
  title?: string;
  onClose: () => void;
};

/**
 * Reaches 16 past each side of the 36-wide button, for a touch width of up to 16 + 36 + 16 = 68.
 */
const closeSlop = { top: 16, bottom: 16, left: 16, right: 16 };

export function SheetHeader({ title, onClose }: SheetHeaderProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title ?? ''}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close"
        hitSlop={closeSlop}
        onPress={onClose}
        style={styles.close}
      >
        <Icon name="xmark" size={18} strokeWidth={2} color={colors.textPrimary} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.base,
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.base,
    backgroundColor: colors.bg,
    zIndex: 10,
  },
  title: { ...typography.h2, color: colors.textPrimary, flex: 1 },
  close: {
    width: 36,
    height: 36,
    borderRadius: radius.full,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
