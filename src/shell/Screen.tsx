import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme/tokens';

export type ScreenProps = {
  children?: ReactNode;
  /** False for screens whose photo runs up under the status bar. */
  applyTopInset?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The frame of every full screen: the app background, clear of the status bar unless told otherwise. */
export function Screen({ children, applyTopInset = true, style, testID }: ScreenProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.root, style]} testID={testID}>
      {/* Edge to edge, the status bar is see-through: the frame's own `bg` shows beneath it. */}
      <StatusBar style="light" />
      {applyTopInset ? <View style={{ height: insets.top }} /> : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
});
