import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../theme/tokens';

export const OFFLINE_TEXT = 'Offline · showing saved results';

/** The thin line that says a screen shows what it last read, because the backend cannot be reached. */
export function OfflineBar({ topInset = 0 }: { topInset?: number }) {
  return (
    <View style={[styles.bar, { paddingTop: topInset + spacing.xs }]} accessibilityRole="alert" testID="offline-bar">
      <Text style={styles.text} numberOfLines={1}>
        {OFFLINE_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.surfaceMuted,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    paddingBottom: spacing.xs,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
  },
  text: { ...typography.caption, color: colors.textMuted },
});
