/*
 * Draws a round icon button that passes its press straight to the caller, who decides where going
 * back leads.
 */
import { Pressable, StyleSheet } from 'react-native';

import { Icon } from './Icon';
import { colors, radius } from '../theme/tokens';

export type BackButtonProps = {
  onPress: () => void;
};

/** The round back button at the top of a screen opened above another. */
export function BackButton({ onPress }: BackButtonProps) {
  // The icon carries no text, so the label is what names the button to a screen reader. `hitSlop`
  // widens the 44-point circle by 8 points on each side, to 60 by 60.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Icon name="chevron.left" size={22} color={colors.textPrimary} strokeWidth={2} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 44,
    height: 44,
    borderRadius: radius.full,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: {
    opacity: 0.85,
  },
});
