import type { ReactElement } from 'react';
import { Fragment, useDeferredValue, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { ScrollView, StyleSheet, View } from 'react-native';

import { keyboardScroll } from './keyboardScroll';
import { SectionHeader } from './SectionHeader';
import { spacing } from '../theme/tokens';

export type HorizontalRailProps<T> = {
  title?: string;
  data: readonly T[];
  renderItem: (info: { item: T; index: number }) => ReactElement;
  keyExtractor: (item: T, index: number) => string;
  onSeeAll?: () => void;
  testID?: string;
};

/** Items drawn with the screen's first frame: what a phone's width shows of a row, and a little more. */
export const RAIL_FIRST_ITEMS = 4;
/** Items a row holds once the first frame is up: a few screen widths, so a short scroll never finds a gap. */
export const RAIL_WINDOW_ITEMS = 12;
/** The row grows by this many items whenever its scroll comes within two widths of its end. */
const GROW_BY = 8;

/**
 * A titled row of items that scrolls sideways. A home screen stacks many of them, so each one draws only the items a
 * phone shows at first, the next few screen widths once the first frame is up, and more as it is scrolled toward
 * its end: a long row costs what is seen of it, without a list component's per-item measuring.
 */
export function HorizontalRail<T>({ title, data, renderItem, keyExtractor, onSeeAll, testID }: HorizontalRailProps<T>) {
  const [windowed, setWindowed] = useState(RAIL_WINDOW_ITEMS);
  // The first render draws the first few; React follows at once with the rest of the window, after that frame.
  const limit = useDeferredValue(windowed, RAIL_FIRST_ITEMS);
  const hasMore = limit < data.length;

  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = nativeEvent;
    if (contentOffset.x + layoutMeasurement.width * 3 >= contentSize.width) {
      setWindowed((count) => (count < data.length ? count + GROW_BY : count));
    }
  };

  return (
    <View style={styles.root} testID={testID}>
      {title ? (
        <View style={styles.header}>
          <SectionHeader title={title} onSeeAll={onSeeAll} />
        </View>
      ) : null}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        {...keyboardScroll(title)}
        // The first card lines up with the header; the last one scrolls flush to the screen edge.
        contentContainerStyle={styles.content}
        onScroll={hasMore ? onScroll : undefined}
        scrollEventThrottle={100}
      >
        {data.slice(0, limit).map((item, index) => (
          <Fragment key={keyExtractor(item, index)}>{renderItem({ item, index })}</Fragment>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: spacing.base },
  header: { paddingHorizontal: spacing.xxl },
  content: { paddingLeft: spacing.xxl, gap: spacing.base },
});
