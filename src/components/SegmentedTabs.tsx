import SegmentedControl from '@react-native-segmented-control/segmented-control';
import { StyleSheet } from 'react-native';

import { colors, fontFamily } from '../theme/tokens';

export type TabEntry<K extends string = string> = { key: K; label: string };

export type SegmentedTabsProps<K extends string = string> = {
  tabs: readonly TabEntry<K>[];
  value: string;
  onChange: (key: K) => void;
};

/** A stateless segmented control: the caller keeps the chosen key and passes it back as `value`. */
export function SegmentedTabs<K extends string = string>({ tabs, value, onChange }: SegmentedTabsProps<K>) {
  const found = tabs.findIndex((tab) => tab.key === value);
  const labels = tabs.map((tab) => tab.label);
  return (
    <SegmentedControl
      values={labels}
      selectedIndex={found < 0 ? 0 : found}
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
