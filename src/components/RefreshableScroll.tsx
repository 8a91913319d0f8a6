import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { RefreshControl, ScrollView } from 'react-native';

import { colors } from '../theme/tokens';

export type RefreshableScrollProps = {
  children: ReactNode;
  /** True while a pull-to-refresh load runs. */
  refreshing: boolean;
  onRefresh: () => void;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The vertical page of a screen that loads from the backend: no scroll indicator, pull-to-refresh in the accent. */
export function RefreshableScroll({
  children,
  refreshing,
  onRefresh,
  contentContainerStyle,
  testID,
}: RefreshableScrollProps) {
  return (
    <ScrollView
      showsVerticalScrollIndicator={false}
      contentContainerStyle={contentContainerStyle}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={colors.accent}
          colors={[colors.accent]}
        />
      }
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}
