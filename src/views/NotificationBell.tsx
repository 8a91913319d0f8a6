import { Icon } from '../components/Icon';
import { IconButton } from '../components/IconButton';
import { useUnreadNotifications } from '../data/useUnreadNotifications';
import { colors } from '../theme/tokens';

export type NotificationBellProps = { onPress: () => void };

/** The bell of every screen header: its dot and its name say whether the signed-in person has anything unread. */
export function NotificationBell({ onPress }: NotificationBellProps) {
  const unread = useUnreadNotifications() > 0;
  return (
    <IconButton
      accessibilityLabel={unread ? 'Notifications, unread' : 'Notifications'}
      badge={unread}
      onPress={onPress}
    >
      <Icon name="bell" size={22} strokeWidth={1.75} color={colors.textPrimary} />
    </IconButton>
  );
}
