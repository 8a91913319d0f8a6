/*
 * Draws the sheet on which a person chooses a location, either by searching for a place or by
 * using the device position. Both ways end with a location in the location store and the sheet
 * closed: a picked result is stored here with source 'search', while useCurrentLocation stores its
 * own with source 'gps'. The trimmed search term decides the layout: when empty it shows the
 * prompt panel and the footer button, with one character the panel alone, and with two or more the
 * result list.
 */
import { useEffect } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useCurrentLocation } from './useCurrentLocation';
import { usePlaceSearch } from './usePlaceSearch';
import { Icon } from '../../components/Icon';
import { PillSearchField } from '../../components/PillSearchField';
import { SheetHeader } from '../../components/SheetHeader';
import type { RootScreenProps } from '../../navigation/routes';
import type { PlaceResult } from '../../places/geocoder';
import { location as deviceLocation } from '../../platform/location';
import { useLocationStore } from '../../stores/useLocationStore';
import { colors, radius, spacing, typography } from '../../theme/tokens';

export function EnableLocationModal({ navigation }: RootScreenProps<'EnableLocation'>) {
  const permission = useLocationStore((state) => state.permission);
  const current = useLocationStore((state) => state.current);
  const setCurrent = useLocationStore((state) => state.setCurrent);
  const setPermission = useLocationStore((state) => state.setPermission);
  // The field shows text as typed, while the layout goes by term, so ' Rome ' stays in the field
  // but counts as 'Rome', and typing only spaces keeps the footer visible.
  const { text, setText, term, results, searching } = usePlaceSearch();
  const close = () => navigation.goBack();
  // close runs only after a position has been stored; a refused permission or a failed reading
  // just ends the locating state and leaves the sheet open.
  const { locating, locate } = useCurrentLocation(close);

  // Refreshes the stored permission when the sheet opens, because locateDevice skips its
  // permission request whenever the store says 'granted'.
  useEffect(() => {
    // The answer is narrowed to two values, so anything but 'granted' is stored as 'denied'. A
    // failed read is swallowed and leaves the stored permission as it was.
    deviceLocation.getPermission().then(
      (answer) => setPermission(answer === 'granted' ? 'granted' : 'denied'),
      () => undefined,
    );
  }, [setPermission]);

  const pickResult = (place: PlaceResult) => {
    // Writes the same shape that locateDevice returns, with the place's lat and lon renamed to
    // latitude and longitude.
    setCurrent({
      label: place.label,
      address: place.address,
      coords: { latitude: place.lat, longitude: place.lon },
      source: 'search',
    });
    close();
  };

  // Locating takes precedence over the permission. Without the permission a tap still calls
  // locate, which asks for it first and goes on to read the position if it is granted.
  const footerLabel = locating
    ? 'Locating…'
    : permission === 'granted'
      ? 'Use my current location'
      : 'Enable Location Access';

  // Result keys carry the index, so two places with the same id still get different keys. Earlier
  // results stay listed while a longer term is being searched, and the empty message waits until
  // searching ends. keyboardShouldPersistTaps lets the first tap on a result pick it while the
  // keyboard is open, instead of only dismissing the keyboard.
  return (
    <View style={styles.root}>
      <SheetHeader title="Set your location" onClose={close} />
      <View style={styles.body}>
        <PillSearchField
          value={text}
          onChangeText={setText}
          placeholder="Search city, address, neighbourhood…"
          height={52}
          autoCapitalize="words"
          trailing={
            searching ? (
              <ActivityIndicator
                size="small"
                color={colors.accent}
                accessibilityLabel="Searching"
                testID="place-search-busy"
              />
            ) : null
          }
        />

        {term.length >= 2 ? (
          <FlatList
            data={results}
            keyExtractor={(place, index) => `${place.id}:${index}`}
            keyboardShouldPersistTaps="handled"
            style={styles.list}
            renderItem={({ item }) => (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`${item.label}, ${item.address}`}
                onPress={() => pickResult(item)}
                style={({ pressed }) => [styles.result, pressed && styles.pressed]}
              >
                <View style={[styles.disc, styles.pinDisc]}>
                  <Icon name="mappin" size={18} color={colors.accent} />
                </View>
                <View style={styles.resultTexts}>
                  <Text style={styles.resultLabel} numberOfLines={1}>
                    {item.label}
                  </Text>
                  <Text style={styles.resultAddress} numberOfLines={2}>
                    {item.address}
                  </Text>
                </View>
              </Pressable>
            )}
            ListEmptyComponent={
              searching ? null : <Text style={styles.noMatches}>{`No matches for \u201C${term}\u201D`}</Text>
            }
          />
        ) : (
          <View style={styles.panel}>
            <View style={[styles.disc, styles.panelDisc]}>
              <Icon name="mappin" size={36} color={colors.accent} strokeWidth={2} />
            </View>
            <Text style={styles.panelTitle} accessibilityRole="header">
              Find Meals Near You
            </Text>
            <Text style={styles.panelText}>
              {current ? `Currently set to ${current.label}.` : 'Pick a city or use your current spot.'}
            </Text>
          </View>
        )}
      </View>

      {term.length === 0 ? (
        <View style={styles.footer}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={footerLabel}
            accessibilityState={{ busy: locating }}
            onPress={locating ? undefined : locate}
            style={styles.footerButton}
          >
            <Icon
              name={permission === 'granted' ? 'location.fill' : 'mappin'}
              size={20}
              strokeWidth={2}
              color={colors.bg}
            />
            <Text style={styles.footerLabel}>{footerLabel}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * disc gives both pin circles their border and fill, so pinDisc (36) and panelDisc (96) add only
 * the size.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  body: { flex: 1, paddingHorizontal: spacing.xxl, gap: spacing.lg },
  list: { flex: 1 },
  result: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.base,
    paddingVertical: spacing.base,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  pressed: { opacity: 0.6 },
  disc: {
    borderRadius: radius.full,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pinDisc: { width: 36, height: 36 },
  resultTexts: { flex: 1, gap: spacing.xxs },
  resultLabel: { ...typography.bodyMedium, color: colors.textPrimary },
  resultAddress: { ...typography.caption, color: colors.textSecondary },
  noMatches: { ...typography.body, color: colors.textMuted, textAlign: 'center', paddingVertical: spacing.xxl },
  panel: { alignItems: 'center', gap: spacing.base, paddingTop: spacing.xxl },
  panelDisc: { width: 96, height: 96 },
  panelTitle: { ...typography.h2, color: colors.textPrimary, textAlign: 'center' },
  panelText: { ...typography.body, color: colors.textMuted, textAlign: 'center', maxWidth: 340 },
  footer: { paddingHorizontal: spacing.xxl, paddingVertical: spacing.lg },
  footerButton: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    borderRadius: radius.full,
    backgroundColor: colors.textPrimary,
  },
  footerLabel: { ...typography.bodyMedium, color: colors.bg },
});
