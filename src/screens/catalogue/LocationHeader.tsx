/*
 * Draws the top row of the home screen: the logo, the chosen location and the notification bell.
 * It holds no state; the texts and both press handlers come from the screen that uses it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppLogo } from '../../components/AppLogo';
import { Icon } from '../../components/Icon';
import { colors, spacing, typography } from '../../theme/tokens';
import { NotificationBell } from '../../views/NotificationBell';

export type LocationHeaderProps = {
  label: string;
  address: string;
  onPressLocation: () => void;
  onPressNotifications: () => void;
};

/**
 * The label and address are read out as one button, "Location: Harbour, Seafront, Testland" for
 * example. Tests find the block by the start of that text. The logo takes no touches.
 */
export function LocationHeader({ label, address, onPressLocation, onPressNotifications }: LocationHeaderProps) {
  return (
    <View style={styles.row}>
      <View style={styles.logo} pointerEvents="none">
        <AppLogo size={32} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Location: ${label}, ${address}`}
        onPress={onPressLocation}
        style={styles.location}
      >
        <View style={styles.labelRow}>
          <Text style={styles.label} numberOfLines={1}>
            {label}
          </Text>
          <Icon name="chevron.down" size={14} color={colors.textPrimary} />
        </View>
        <Text style={styles.address} numberOfLines={1}>
          {address}
        </Text>
      </Pressable>
      <NotificationBell onPress={onPressNotifications} />
    </View>
  );
}

/**
 * The location block takes the width left between logo and bell. The label may shrink, so a long
 * one is cut to its single line and leaves room for the chevron.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    gap: spacing.sm,
  },
  logo: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  location: { flex: 1, alignItems: 'center' },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  label: { ...typography.bodyMedium, color: colors.textPrimary, flexShrink: 1 },
  address: { ...typography.caption, color: colors.textPrimary, opacity: 0.85 },
});
