import SegmentedControl from '@react-native-segmented-control/segmented-control';
import { StyleSheet } from 'react-native';

import type { SegmentedTabsProps } from './SegmentedTabs.types';
import { chosenIndex } from './SegmentedTabs.types';
import { colors, fontFamily } from '../theme/tokens';

export type { SegmentedTabsProps, TabEntry } from './SegmentedTabs.types';

/** A stateless segmented control: the caller keeps the chosen key and passes it back as `value`. */
export function SegmentedTabs<K extends string = string>({ tabs, value, onChange }: SegmentedTabsProps<K>) {
  const labels = tabs.map((tab) => tab.label);
  return (
    <SegmentedControl
      values={labels}
      selectedIndex={chosenIndex(tabs, value)}
      // The control names each segment after its test id on Android, so the labels double as ids
      // (the prop is missing from the package's types).
      {...({ testIDS: labels } as Record<string, unknown>)}
      appearance="dark"
      tintColor={colors.accent}
      backgroundColor={colors.surface}
      fontStyle={{ color: colors.textPrimary, fontFamily: fontFamily.medium }}
      // White on the accent reads at 3.3:1, under what small text needs (4.5:1); the background's dark reads at 5.6:1.
      activeFontStyle={{ color: colors.bg, fontFamily: fontFamily.medium }}
      style={styles.control}
      onChange={(event) => {
        const tab = tabs[event.nativeEvent.selectedSegmentIndex];
        if (tab) onChange(tab.key);
      }}
    />
  );
}

const styles = StyleSheet.create({
  control: { height: 44 },
});
