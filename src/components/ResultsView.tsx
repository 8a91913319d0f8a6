import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { EmptyState } from './EmptyState';
import { Icon } from './Icon';
import { colors, spacing, typography } from '../theme/tokens';

export type ResultsViewProps = {
  /** Decides only whether anything shows; never displayed. */
  query: string;
  /** The line over the results, such as "2 dishes found". */
  countLine: string;
  isEmpty: boolean;
  emptyTitle: string;
  emptyDescription: string;
  onBrowseCategories: () => void;
  /** The room between the count line and the results, and between rows. */
  gap: number;
  /** The results, drawn under the count line. */
  children: ReactNode;
};

/** A finished list of results: nothing for a blank query, an empty state for none, else a count line over them. */
export function ResultsView({
  query,
  countLine,
  isEmpty,
  emptyTitle,
  emptyDescription,
  onBrowseCategories,
  gap,
  children,
}: ResultsViewProps) {
  if (query.trim() === '') return null;
  if (isEmpty) {
    return (
      <EmptyState
        icon={<Icon name="fork.knife" />}
        title={emptyTitle}
        description={emptyDescription}
        ctaLabel="Browse Categories"
        onPressCta={onBrowseCategories}
      />
    );
  }
  return (
    // The bottom room lets the last row clear the tab bar.
    <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={[styles.content, { gap }]}>
      <Text style={styles.count}>{countLine}</Text>
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.xxl, paddingTop: spacing.lg, paddingBottom: 120 },
  count: { ...typography.h3, color: colors.textPrimary },
});
