/*
 * Draws a scrollable list of earlier search terms and reports presses through callbacks. It keeps
 * no state: picking, removing and clearing leave the display as it is until the caller passes new
 * `terms`.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../components/Icon';
import { colors, radius, spacing, typography } from '../../theme/tokens';

export type RecentSearchesProps = {
  /**
   * Drawn in the order given, with no sorting here. Each term is also its row's React key, so the
   * terms must be distinct.
   */
  terms: readonly string[];
  onPick: (term: string) => void;
  onRemove: (term: string) => void;
  /**
   * Called on the first press, without a confirmation step in between.
   */
  onClear: () => void;
};

/** The terms that led somewhere lately, newest first: a press searches again, the cross forgets one. */
export function RecentSearches({ terms, onPick, onRemove, onClear }: RecentSearchesProps) {
  // With taps "handled", a press on a term or button works while the keyboard is open; by default
  // the first tap would only close the keyboard. The heading and its clear button are drawn even
  // for an empty list, so hiding them is up to the caller.
  return (
    <ScrollView
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.content}
    >
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          Recent searches
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Clear recent searches" hitSlop={8} onPress={onClear}>
          <Text style={styles.clear}>Clear</Text>
        </Pressable>
      </View>
      {terms.map((term) => (
        <View key={term} style={styles.row}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={term}
            onPress={() => onPick(term)}
            style={styles.pick}
          >
            <Icon name="clock" size={18} color={colors.textMuted} strokeWidth={1.75} />
            <Text style={styles.term} numberOfLines={1}>
              {term}
            </Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Remove ${term}`}
            hitSlop={8}
            onPress={() => onRemove(term)}
            style={styles.remove}
          >
            <Icon name="xmark" size={18} color={colors.textMuted} strokeWidth={1.75} />
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * In a row, `pick` and `remove` are siblings, so pressing the cross does not also pick the term.
 * `pick` stretches over the width the cross leaves free.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.xxl, paddingTop: spacing.lg, paddingBottom: 120, gap: spacing.sm },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { ...typography.h3, color: colors.textPrimary },
  clear: { ...typography.bodyMedium, color: colors.accent },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 44,
    borderRadius: radius.lg,
    backgroundColor: colors.surfaceMuted,
    paddingHorizontal: spacing.base,
  },
  pick: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: 44 },
  term: { ...typography.body, color: colors.textPrimary, flex: 1 },
  remove: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
