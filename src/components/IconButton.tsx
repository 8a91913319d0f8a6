/*
 * A square press area for an icon, with an optional round overlay backing and an optional badge
 * dot. The child is drawn as given; the accessible name comes from the required label.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, radius } from '../theme/tokens';

export type IconButtonProps = {
  children: ReactNode;
  onPress?: () => void;
  /** What a screen reader says; icon-only buttons have no other name. */
  accessibilityLabel: string;
  badge?: boolean;
  style?: StyleProp<ViewStyle>;
  background?: 'none' | 'overlay';
  testID?: string;
};

/**
 * Widens the 48 by 48 button to a touch area of 60 by 60 without changing the layout.
 */
const hitSlop = { top: 6, bottom: 6, left: 6, right: 6 };

export function IconButton({
  children,
  onPress,
  accessibilityLabel,
  badge = false,
  style,
  background = 'none',
  testID,
}: IconButtonProps) {
  // The caller's style comes last and so wins over the base and the overlay. A testID of "bell"
  // names the dot "bell-badge".
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      hitSlop={hitSlop}
      testID={testID}
      style={[styles.area, background === 'overlay' && styles.overlay, style]}
    >
      {children}
      {badge ? <View style={styles.badge} testID={testID ? `${testID}-badge` : 'icon-button-badge'} /> : null}
    </Pressable>
  );
}

/**
 * The badge is positioned absolutely, so showing it does not move the icon. Its 2-wide border lies
 * inside the 10-wide box, leaving a 6-wide accent dot within a ring.
 */
const styles = StyleSheet.create({
  area: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  overlay: { backgroundColor: colors.overlay, borderRadius: radius.full },
  badge: {
    position: 'absolute',
    top: 12,
    right: 11,
    width: 10,
    height: 10,
    borderRadius: radius.full,
    backgroundColor: colors.accent,
    borderWidth: 2,
    borderColor: colors.surfaceElevated,
  },
});
