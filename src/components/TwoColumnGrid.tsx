/*
 * Lays a list out two to a row: the list is first cut into pairs, then each pair becomes a row
 * whose cells the caller's function fills.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { spacing } from '../theme/tokens';

export type TwoColumnGridProps<T> = {
  items: readonly T[];
  renderItem: (item: T) => ReactNode;
  /**
   * The index counts through the whole list: the second cell of the second row gets 1 * 2 + 1 = 3.
   * A row reuses its first item's key, so keys must be unique across the list.
   */
  keyExtractor: (item: T, index: number) => string;
  testID?: string;
};

/** Consecutive pairs of the list, in order. */
export function pairs<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  // The slice stops at the end of the list, so five items give rows of 2, 2 and 1, and an empty
  // list gives none.
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

/** Rows of two equal cells; a lone last item keeps half the width beside an empty cell. */
export function TwoColumnGrid<T>({ items, renderItem, keyExtractor, testID }: TwoColumnGridProps<T>) {
  return (
    <View style={styles.grid} testID={testID}>
      {pairs(items).map((row, rowIndex) => (
        <View key={keyExtractor(row[0], rowIndex * 2)} style={styles.row} testID="grid-row">
          {row.map((item, cellIndex) => (
            <View key={keyExtractor(item, rowIndex * 2 + cellIndex)} style={styles.cell} testID="grid-cell">
              {renderItem(item)}
            </View>
          ))}
          {row.length === 1 ? <View style={styles.cell} testID="grid-empty-cell" /> : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { gap: spacing.md },
  row: { flexDirection: 'row', gap: spacing.md },
  cell: { flex: 1 },
});
