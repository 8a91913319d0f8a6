import { StyleSheet, Text, View } from 'react-native';

import { NotificationBell } from './NotificationBell';
import { useRootNavigation } from '../navigation/routes';
import { colors, spacing, typography } from '../theme/tokens';

export type ScreenHeaderProps = {
  title: string;
  showNotifications?: boolean;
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
        <NotificationBell onPress={onPressNotifications ?? (() => navigation.navigate('Notifications'))} />
      ) : null}
    </View>
  );
}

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
