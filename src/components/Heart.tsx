import { Pressable, StyleSheet } from 'react-native';

import { Icon } from './Icon';
import { colors, radius } from '../theme/tokens';

export type HeartProps = {
  active: boolean;
  onToggle: () => void;
  /** "overlay" (the default): on a dark disc, for photos. "plain": no backdrop and a quieter outline, for list rows. */
  look?: 'overlay' | 'plain';
  testID?: string;
};

const slops = {
  overlay: { top: 6, bottom: 6, left: 6, right: 6 },
  plain: { top: 8, bottom: 8, left: 8, right: 8 },
} as const;
const idleColors = { overlay: colors.textPrimary, plain: colors.textMuted } as const;

/** The favourite button of cards and rows; it shows the state it is given. */
export function Heart({ active, onToggle, look = 'overlay', testID }: HeartProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={active ? 'Remove from favorites' : 'Add to favorites'}
      accessibilityState={{ selected: active }}
      hitSlop={slops[look]}
      onPress={onToggle}
      style={[styles.button, look === 'overlay' && styles.backdrop]}
      testID={testID}
    >
      <Icon
        name="heart"
        size={20}
        strokeWidth={1.75}
        color={active ? colors.accent : idleColors[look]}
        fill={active ? colors.accent : 'none'}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  backdrop: { borderRadius: radius.full, backgroundColor: colors.overlayDark },
});
