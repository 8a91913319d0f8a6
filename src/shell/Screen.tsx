import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { OfflineBar } from '../components/OfflineBar';
import { colors } from '../theme/tokens';

export type ScreenProps = {
  children?: ReactNode;
  /** False for screens whose photo runs up under the status bar. */
  applyTopInset?: boolean;
  /** Shows the offline bar at the top: what is drawn is a saved answer. */
  offline?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The frame of every full screen: the app background, clear of the status bar unless told otherwise. */
export function Screen({ children, applyTopInset = true, offline = false, style, testID }: ScreenProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.root, style]} testID={testID}>
      {/* Edge to edge, the status bar is see-through: the frame's own `bg` shows beneath it. */}
      <StatusBar style="light" />
      {applyTopInset ? <View style={{ height: insets.top }} /> : null}
      {/* Over a photo that runs under the status bar, the bar itself keeps clear of it. */}
      {offline ? <OfflineBar topInset={applyTopInset ? 0 : insets.top} /> : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
});
