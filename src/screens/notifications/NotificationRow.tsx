/*
 * Draws one notification as a pressable row with a picture or bell tile, title, unread dot, body
 * and age label. Whether onOpen is given decides both what a tap does and how much of the body
 * shows. The only state is the fold, kept inside the row; the rest comes from the item, including
 * the finished age text.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppNotification } from '../../backend/records';
import { Icon } from '../../components/Icon';
import { RemoteImage } from '../../components/RemoteImage';
import { spokenLabel } from '../../components/spokenLabel';
import { colors, radius, spacing, typography } from '../../theme/tokens';

/**
 * time is display text such as '45m', worked out by the caller, so the row reads no clock and
 * createdAt is not shown.
 */
export type ShownNotification = AppNotification & { time: string };

export type NotificationRowProps = {
  item: ShownNotification;
  /** Opens what the notification is about; without it a tap shows the whole body in place. */
  onOpen?: () => void;
};

/**
 * One notification. A row that leads somewhere shows its whole body, since the screen it opens does not repeat it;
 * a row that leads nowhere shows the first line and unfolds to the whole body when tapped.
 */
export function NotificationRow({ item, onOpen }: NotificationRowProps) {
  // Starts folded and belongs to this mounted row, so a list must key its rows by notification for
  // the fold to stay with the right one.
  const [expanded, setExpanded] = useState(false);
  // Without onOpen the body limit goes from 1 line to undefined, meaning no limit, on the first
  // tap and back to 1 on the second. With onOpen it is undefined from the start, and no expanded
  // state is announced.
  const folds = !onOpen;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spokenLabel(item.title, item.body, item.time)}
      accessibilityState={folds ? { expanded } : undefined}
      onPress={onOpen ?? (() => setExpanded((shown) => !shown))}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {item.imageUrl ? (
        <RemoteImage uri={item.imageUrl} style={styles.thumb} />
      ) : (
        <View style={[styles.thumb, styles.bellTile]} testID="notification-bell-tile">
          <Icon name="bell" size={20} color={colors.accent} />
        </View>
      )}
      <View style={styles.texts}>
        <View style={styles.titleLine}>
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {item.title}
          </Text>
          {item.unread ? (
            <View style={styles.dot} accessibilityLabel="Unread" testID="notification-unread-dot" />
          ) : null}
        </View>
        <Text style={styles.body} numberOfLines={folds && !expanded ? 1 : undefined} testID="notification-body">
          {item.body}
        </Text>
        <Text style={styles.time}>{item.time}</Text>
      </View>
    </Pressable>
  );
}

/**
 * title may shrink and so ends in an ellipsis before it pushes the dot out of the line.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.base,
    padding: spacing.base,
    backgroundColor: colors.surfaceMuted,
    borderRadius: radius.md,
  },
  pressed: { opacity: 0.7 },
  thumb: { width: 56, height: 56, borderRadius: radius.md, overflow: 'hidden' },
  bellTile: { backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: spacing.xxs },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { ...typography.bodyMedium, color: colors.textPrimary, flexShrink: 1 },
  dot: { width: 8, height: 8, borderRadius: radius.full, backgroundColor: colors.accent },
  body: { ...typography.caption, color: colors.textSecondary },
  time: { ...typography.caption, color: colors.textMuted },
});
