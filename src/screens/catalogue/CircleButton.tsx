/*
 * Draws a circular button whose contents, label and press handler come from the caller. It keeps
 * no state of its own; the optional background picks one of two fills.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { colors, radius } from '../../theme/tokens';

export type CircleButtonProps = {
  children: ReactNode;
  onPress: () => void;
  accessibilityLabel: string;
  /** "overlay" over photos, "surface" on the plain background. */
  background?: 'overlay' | 'surface';
  testID?: string;
};

/** The round 44-point button of the details screens' top bars. */
export function CircleButton({
  children,
  onPress,
  accessibilityLabel,
  background = 'overlay',
  testID,
}: CircleButtonProps) {
  // With hitSlop the touch area reaches 6 points past each edge, so 44 becomes 56 across. An
  // omitted background resolves to the overlay fill.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      hitSlop={6}
      style={[styles.button, background === 'surface' ? styles.surface : styles.overlay]}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 44, height: 44, borderRadius: radius.full, alignItems: 'center', justifyContent: 'center' },
  overlay: { backgroundColor: colors.overlay },
  surface: { backgroundColor: colors.surface },
});
