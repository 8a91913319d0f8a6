/*
 * Shows a sheet with a restaurant's hours and address, plus distance and a map link where those
 * are known. The details come from one live query and the place data from separate hooks, both
 * keyed by the restaurant id in the route. The header stays usable while the details load or fail,
 * because only the part below it waits for them.
 */
import { Linking, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { InfoRow } from './InfoRow';
import { Icon } from '../../components/Icon';
import { LoadFailedView } from '../../components/LoadFailedView';
import { SheetHeader } from '../../components/SheetHeader';
import { spokenLabel } from '../../components/spokenLabel';
import { restaurantInfo } from '../../data/queries';
import { useLiveQuery } from '../../data/useLiveQuery';
import type { RootScreenProps } from '../../navigation/routes';
import { useLinesFor, useRestaurantPlaces } from '../../places/usePlaceLines';
import { directionsUrl } from '../../platform/directions';
import { colors, spacing } from '../../theme/tokens';

const NOT_AVAILABLE = 'Not available';
/**
 * Shared by the visible row and its spoken label, so what is read aloud cannot drift from what is
 * shown.
 */
const DIRECTIONS_VALUE = 'Open in maps';

export function RestaurantInfoModal({ route, navigation }: RootScreenProps<'RestaurantInfo'>) {
  const restaurantId = route.params?.restaurantId ?? '';
  // `shown` decides what stands under the header: without it the loading and failure view, which
  // gets `refresh` for its retry, and with it the rows.
  const { data: shown, failure, refreshing, refresh } = useLiveQuery(restaurantInfo(restaurantId));

  // The hook takes a list, so the one id is wrapped in an array and its entry is read back from
  // the resulting map.
  const places = useRestaurantPlaces([restaurantId]);
  const lines = useLinesFor(places)(restaurantId);
  // Both a missing entry and an entry without a position become null, and then the directions row
  // is left out. The distance row depends on its own text instead.
  const position = places.get(restaurantId)?.position ?? null;

  // Hours and address fall back through `||`, so an empty string shows "Not available" just as
  // null does. A map link that fails to open is swallowed by the `catch`: the sheet stays as it is
  // and no unhandled rejection is raised.
  return (
    <View style={styles.root} testID="restaurant-info">
      <SheetHeader title="Information" onClose={() => navigation.goBack()} />
      {!shown ? (
        // A failed first load says why and offers to try again; a restaurant by no such id keeps the spinner.
        <LoadFailedView failure={failure} retrying={refreshing} onRetry={refresh} />
      ) : (
        // The rows scroll at every height the sheet takes: at half height they reach below its edge.
        <ScrollView style={styles.fill} contentContainerStyle={styles.rows} testID="restaurant-info-rows">
          <InfoRow
            icon={<Icon name="clock" size={18} color={colors.accent} />}
            label="Restaurant Hours"
            value={shown.hours || NOT_AVAILABLE}
          />
          <InfoRow
            icon={<Icon name="mappin" size={18} color={colors.accent} />}
            label="Location"
            value={shown.address || NOT_AVAILABLE}
          />
          {lines.distance ? (
            <InfoRow
              icon={<Icon name="location" size={18} color={colors.accent} />}
              label="Distance"
              value={lines.distance}
            />
          ) : null}
          {position ? (
            <Pressable
              accessibilityRole="link"
              // Says what it shows, so the spoken name holds the visible text.
              accessibilityLabel={spokenLabel('Directions', DIRECTIONS_VALUE)}
              accessibilityHint="Opens the map at the restaurant"
              onPress={() => void Linking.openURL(directionsUrl(position, shown.name)).catch(() => undefined)}
              style={({ pressed }) => pressed && styles.pressed}
              testID="restaurant-directions"
            >
              <InfoRow
                icon={<Icon name="map" size={18} color={colors.accent} />}
                label="Directions"
                value={DIRECTIONS_VALUE}
              />
            </Pressable>
          ) : null}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * `fill` gives the scroll view the height left under the header, so longer content scrolls inside
 * the sheet instead of stretching it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  fill: { flex: 1 },
  rows: { padding: spacing.xxl, gap: spacing.base },
  pressed: { opacity: 0.7 },
});
