import { StyleSheet, View } from 'react-native';

import { Icon } from '../../components/Icon';
import { RemoteImage } from '../../components/RemoteImage';
import { colors, radius } from '../../theme/tokens';

export type AvatarProps = {
  /** The picture's address; without one a person icon stands in. */
  uri?: string;
  size: number;
  iconSize: number;
  /** A 1-point outline in `border` around the circle. */
  outlined?: boolean;
};

/** The round picture of the signed-in person. */
export function Avatar({ uri, size, iconSize, outlined = false }: AvatarProps) {
  const circle = { width: size, height: size };
  return (
    <View style={[styles.circle, circle, outlined && styles.outlined]}>
      {uri ? <RemoteImage uri={uri} style={circle} /> : <Icon name="person" size={iconSize} color={colors.textMuted} />}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    borderRadius: radius.full,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  outlined: {
    borderWidth: 1,
    borderColor: colors.border,
  },
});
