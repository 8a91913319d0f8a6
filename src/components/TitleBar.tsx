import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';

import { BackButton } from './BackButton';
import { colors, spacing, typography } from '../theme/tokens';

export type TitleBarProps = {
  title: string;
  onBack: () => void;
  style?: StyleProp<ViewStyle>;
};

/** The top bar of a screen opened above another: the back button, and the title centred on the screen. */
export function TitleBar({ title, onBack, style }: TitleBarProps) {
  return (
    <View style={[styles.bar, style]}>
      <BackButton onPress={onBack} />
      <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      {/* As wide as the back button, so the title sits in the middle of the screen. */}
      <View style={styles.balance} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.sm,
  },
  title: { ...typography.h2, color: colors.textPrimary, flex: 1, textAlign: 'center' },
  balance: { width: 44, height: 44 },
});
