import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { SegmentedTabsProps } from './SegmentedTabs.types';
import { chosenIndex } from './SegmentedTabs.types';
import { colors, typography } from '../theme/tokens';

export type { SegmentedTabsProps, TabEntry } from './SegmentedTabs.types';

/**
 * The browser's drawing of the segmented control. The package's own web drawing slides one accent plate under the
 * labels, so while it moves a label sits on a colour it was not chosen for (white on the accent reads at 3.3:1);
 * here each segment carries its own colours, the chosen one dark on the accent (5.6:1), the others white on the
 * surface.
 */
export function SegmentedTabs<K extends string = string>({ tabs, value, onChange }: SegmentedTabsProps<K>) {
  const chosen = chosenIndex(tabs, value);
  return (
    <View style={styles.control}>
      {tabs.map((tab, index) => {
        const selected = index === chosen;
        return (
          <Pressable
            key={tab.key}
            testID={tab.label}
            accessibilityRole="button"
            accessibilityLabel={tab.label}
            accessibilityHint={`${index + 1} out of ${tabs.length}`}
            accessibilityState={{ selected }}
            onPress={() => onChange(tab.key)}
            style={[styles.segment, selected && styles.chosen]}
          >
            <Text style={[styles.label, selected && styles.chosenLabel]} numberOfLines={1}>
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  control: {
    height: 44,
    flexDirection: 'row',
    padding: 2,
    borderRadius: 9,
    backgroundColor: colors.surface,
  },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 7 },
  chosen: { backgroundColor: colors.accent },
  label: { ...typography.captionMedium, color: colors.textPrimary },
  chosenLabel: { color: colors.bg, fontWeight: '700' },
});
