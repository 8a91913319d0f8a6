import type { ListRenderItem } from 'react-native';
import { FlatList, StyleSheet, View } from 'react-native';

import { keyboardScroll } from './keyboardScroll';
import { SectionHeader } from './SectionHeader';
import { spacing } from '../theme/tokens';

export type HorizontalRailProps<T> = {
  title?: string;
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  onSeeAll?: () => void;
  testID?: string;
};

/** A titled row of items that scrolls sideways and draws only what comes into view. */
export function HorizontalRail<T>({ title, data, renderItem, keyExtractor, onSeeAll, testID }: HorizontalRailProps<T>) {
  return (
    <View style={styles.root} testID={testID}>
      {title ? (
        <View style={styles.header}>
          <SectionHeader title={title} onSeeAll={onSeeAll} />
        </View>
      ) : null}
      <FlatList
        horizontal
        data={data}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        showsHorizontalScrollIndicator={false}
        {...keyboardScroll(title)}
        // The first card lines up with the header; the last one scrolls flush to the screen edge.
        contentContainerStyle={styles.content}
        initialNumToRender={4}
        windowSize={5}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: spacing.base },
  header: { paddingHorizontal: spacing.xxl },
  content: { paddingLeft: spacing.xxl, gap: spacing.base },
});
