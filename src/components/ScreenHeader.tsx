/*
 * Draws the title row of a screen with a bell button at its far end. Pressing the bell runs the
 * caller's handler when there is one and otherwise navigates to the Notifications route.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useRootNavigation } from '../shell/routes';
import { colors, spacing, typography } from '../theme/tokens';
import { Icon } from './Icon';
import { IconButton } from './IconButton';

export type ScreenHeaderProps = {
  title: string;
  /**
   * Counts as true when left out, so a screen without a bell must pass false.
   */
  showNotifications?: boolean;
  /**
   * Replaces the navigation to Notifications; the two never both run.
   */
  onPressNotifications?: () => void;
};

export function ScreenHeader({ title, showNotifications = true, onPressNotifications }: ScreenHeaderProps) {
  const navigation = useRootNavigation();
  return (
    <View style={styles.row}>
      <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      {showNotifications ? (
        // This header always shows the dot; only the home header ties it to unread notifications.
        <IconButton
          accessibilityLabel="Notifications"
          badge
          onPress={onPressNotifications ?? (() => navigation.navigate('Notifications'))}
        >
          <Icon name="bell" size={22} strokeWidth={1.75} color={colors.textPrimary} />
        </IconButton>
      ) : null}
    </View>
  );
}

/**
 * The title may shrink and is cut to one line, so a long one cannot push the bell out of the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingLeft: spacing.xxl,
    paddingRight: spacing.base,
    paddingVertical: spacing.sm,
  },
  title: { ...typography.h1, color: colors.textPrimary, flexShrink: 1 },
});
