/*
 * Draws the browse tab: a header, a two-way segment control and, below it, either the categories
 * grid or the restaurants list. The route's params pick the first segment and pick again whenever
 * a new params object arrives; presses change the same state in between. Only the chosen list is
 * mounted, so switching discards the other one with its state.
 */
import type { RouteProp } from '@react-navigation/native';
import { useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CategoriesGrid } from './CategoriesGrid';
import { RestaurantsList } from './RestaurantsList';
import { SegmentedTabs } from '../../components/SegmentedTabs';
import type { BrowseSegment, TabParamList } from '../../navigation/routes';
import { Screen } from '../../shell/Screen';
import { spacing } from '../../theme/tokens';
import { ScreenHeader } from '../../views/ScreenHeader';

const SEGMENTS = [
  { key: 'categories', label: 'Categories' },
  { key: 'restaurants', label: 'Restaurants' },
] as const satisfies readonly { key: BrowseSegment; label: string }[];

export function BrowseScreen() {
  const route = useRoute<RouteProp<TabParamList, 'browse'>>();
  const params = route.params;
  const [segment, setSegment] = useState<BrowseSegment>(params?.segment ?? 'categories');

  // Each opening of the tab with a segment (a new params object) shows that segment, even when it was shown before.
  const [seenParams, setSeenParams] = useState(params);
  // Setting state while rendering makes React render again before the children are drawn. Storing
  // the params first ends the loop; params without a segment leave the choice alone.
  if (params !== seenParams) {
    setSeenParams(params);
    if (params?.segment) setSegment(params.segment);
  }

  return (
    <Screen>
      <ScreenHeader title="Browse" />
      <View style={styles.tabs}>
        <SegmentedTabs tabs={SEGMENTS} value={segment} onChange={setSegment} />
      </View>
      {segment === 'categories' ? <CategoriesGrid /> : <RestaurantsList />}
    </Screen>
  );
}

const styles = StyleSheet.create({
  tabs: { paddingHorizontal: spacing.xxl },
});
