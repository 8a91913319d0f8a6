import { StyleSheet, View } from 'react-native';

import type { IconName } from '../../components/Icon';
import { Icon } from '../../components/Icon';
import { colors, radius } from '../../theme/tokens';

export type IconCircleProps = {
  icon: IconName;
};

/** The accent icon in a small round tile that opens each card of the About sheet. */
export function IconCircle({ icon }: IconCircleProps) {
  return (
    <View style={styles.circle}>
      <Icon name={icon} size={18} color={colors.accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: 36,
    height: 36,
    borderRadius: radius.full,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
