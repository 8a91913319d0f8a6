import type { LucideIcon } from 'lucide-react-native';
import { StyleSheet, View } from 'react-native';

import { colors, radius } from '../../theme/tokens';

export type IconCircleProps = {
  icon: LucideIcon;
};

/** The accent icon in a small round tile that opens each card of the About sheet. */
export function IconCircle({ icon: IconDrawing }: IconCircleProps) {
  return (
    <View style={styles.circle}>
      <IconDrawing size={18} color={colors.accent} />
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
