import { Pressable, StyleSheet } from 'react-native';

import { colors, radius } from '../theme/tokens';
import { Icon } from './Icon';

export type HeartProps = {
  active: boolean;
  onToggle: () => void;
  testID?: string;
};

const slop = { top: 6, bottom: 6, left: 6, right: 6 };

/** The round favourite button laid over photos; it shows the state it is given. */
export function Heart({ active, onToggle, testID }: HeartProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={active ? 'Remove from favorites' : 'Add to favorites'}
      accessibilityState={{ selected: active }}
      hitSlop={slop}
      onPress={onToggle}
      style={styles.button}
      testID={testID}
    >
      <Icon
        name="heart"
        size={20}
        strokeWidth={1.75}
        color={active ? colors.accent : colors.textPrimary}
        fill={active ? colors.accent : 'none'}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 36,
    height: 36,
    borderRadius: radius.full,
    backgroundColor: colors.overlayDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
