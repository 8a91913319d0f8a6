import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../theme/tokens';

/** The centred spinner a screen shows until its first load has succeeded. */
export function LoadingView() {
  return (
    <View style={styles.root}>
      <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
});
