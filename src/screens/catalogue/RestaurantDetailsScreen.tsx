/*
 * Draws a restaurant's page: hero with information card, a row of menu chips, and the dishes of
 * one selected section. A single live query supplies restaurant, place and menu, while favorites
 * come from a shared store. The selection is kept in local state together with the restaurant it
 * belongs to, and is checked against the current menu on each render through `nextSelection`.
 * Until a restaurant is there, a fallback view takes the place of the page.
 */
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DetailsFallback } from './DetailsFallback';
import { DetailsHero } from './DetailsHero';
import { DetailsTopBar } from './DetailsTopBar';
import type { MenuSection } from '../../backend/records';
import { Chip } from '../../components/Chip';
import { Icon } from '../../components/Icon';
import { RefreshableScroll } from '../../components/RefreshableScroll';
import { RemoteImage } from '../../components/RemoteImage';
import { restaurantPage } from '../../data/queries';
import { useLiveQuery } from '../../data/useLiveQuery';
import { goBackOr } from '../../navigation/goBackOr';
import { usePageTitle } from '../../navigation/pageTitle';
import type { RootScreenProps } from '../../navigation/routes';
import { webLink } from '../../navigation/webLink';
import { useLinesFor } from '../../places/usePlaceLines';
import { Screen } from '../../shell/Screen';
import { useFavoritesStore } from '../../stores/useFavoritesStore';
import { colors, radius, spacing, typography } from '../../theme/tokens';
import { withAlpha } from '../../theme/withAlpha';
import { DishGrid } from '../../views/DishGrid';

type SectionId = MenuSection['id'];
/**
 * The restaurant id is stored beside the section so that a pick can be recognised as stale when
 * the same mounted screen receives another id.
 */
type Selection = { restaurantId: string; sectionId: SectionId | null };

/** The selection after a load: the picked section while it still exists, else the first of the new menu. */
export function nextSelection(selected: SectionId | null, menu: readonly MenuSection[]): SectionId | null {
  // With 'b' picked and a menu of 'a' and 'b' the answer stays 'b', even if the sections have
  // changed order.
  if (selected !== null && menu.some((section) => section.id === selected)) return selected;
  // An empty menu has no first section, so the result is null and no chip is active.
  return menu[0]?.id ?? null;
}

export function RestaurantDetailsScreen({ route, navigation }: RootScreenProps<'RestaurantDetails'>) {
  const restaurantId = route.params?.restaurantId ?? '';
  // The section the person picked (or the one shown first), for the restaurant it was picked in.
  const [selection, setSelection] = useState<Selection | null>(null);

  // The list itself is selected, not the toggle alone, so the heart is redrawn when the favorites
  // change.
  const favoriteRestaurantIds = useFavoritesStore((state) => state.restaurantIds);
  const toggleRestaurant = useFavoritesStore((state) => state.toggleRestaurant);

  // `current` is undefined while there is no answer. An answer without a restaurant is a different
  // case, and the title and fallback below depend on telling the two apart.
  const { data: current, refreshing, refresh, offline, failure } = useLiveQuery(restaurantPage(restaurantId));
  const place = current?.place;
  // The memo keeps the same Map between renders while `place` is unchanged, so a hook that
  // compares its input by identity sees no false change. Without a place the Map is empty.
  const lines = useLinesFor(useMemo(() => new Map(place ? [[place.restaurantId, place]] : []), [place]))(restaurantId);
  // Missing parts are dropped before joining, so a distance of "3.0 km" without opening details
  // gives "3.0 km" with no dangling dot. With neither part the line is empty and is not drawn.
  const placeLine = [lines.distance, lines.opening].filter(Boolean).join(' · ');
  const menu = current?.menu;
  // A pick made in another restaurant counts as none, so a changed route parameter starts at the
  // first section of the new menu.
  const picked = selection?.restaurantId === restaurantId ? selection.sectionId : null;
  // Stays null until a menu is loaded, which leaves the pick untouched meanwhile. The update
  // during render below settles after one pass: the next render finds `picked` equal to
  // `selectedId`. An empty menu gives null on both sides and sets nothing, so there is no loop.
  const selectedId = menu ? nextSelection(picked, menu) : null;

  // What a menu shows stays picked (set while drawing, so no frame shows the old pick): the picked section while it
  // exists, once it is gone the first one.
  if (menu && picked !== selectedId) setSelection({ restaurantId, sectionId: selectedId });

  // A page with nothing to show still gets a name: the browser's history would otherwise list it nameless.
  usePageTitle(current?.restaurant?.name ?? (current ? 'Restaurant not found' : undefined));
  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render. `gone` is filled only when an answer came without a restaurant; otherwise the
  // view gets null and whatever `failure` holds.
  if (!current?.restaurant) {
    return (
      <DetailsFallback
        gone={current ? { title: 'This restaurant is no longer available', icon: 'storefront' } : null}
        onBack={() => goBackOr(navigation, 'Tabs')}
        failure={failure}
        retrying={refreshing}
        onRetry={refresh}
      />
    );
  }
  const { restaurant } = current;

  // Undefined for an empty menu, in which case neither a section title nor the "No dishes" text
  // appears. That text is for a section that exists but has no dishes.
  const section = current.menu.find((candidate) => candidate.id === selectedId);
  // The current restaurant id is stored along with the section; without it the next render would
  // treat the pick as foreign and return to the first section.
  const select = (sectionId: SectionId) => setSelection({ restaurantId, sectionId });

  return (
    <Screen applyTopInset={false} offline={offline}>
      <RefreshableScroll refreshing={refreshing} onRefresh={refresh} contentContainerStyle={styles.content}>
        <DetailsHero imageUrl={restaurant.coverImageUrl} bottomFade>
          <DetailsTopBar
            title={restaurant.name}
            favorite={favoriteRestaurantIds.includes(restaurantId)}
            link={webLink('RestaurantDetails', { restaurantId })}
            onBack={() => navigation.goBack()}
            onToggleFavorite={() => toggleRestaurant(restaurantId)}
          />
          <View style={styles.infoCard}>
            <RemoteImage uri={restaurant.logoUrl} style={styles.logo} drawnWidth={LOGO_SIZE} />
            <View style={styles.infoTexts}>
              <Text style={styles.name} numberOfLines={1}>
                {restaurant.name}
              </Text>
              <Text style={styles.address} numberOfLines={1}>
                {restaurant.address || '—'}
              </Text>
              {placeLine ? (
                <Text style={styles.address} numberOfLines={1} testID="restaurant-place">
                  {placeLine}
                </Text>
              ) : null}
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Restaurant information"
              onPress={() => navigation.navigate('RestaurantInfo', { restaurantId })}
              style={styles.infoButton}
            >
              <Icon name="info.circle" size={20} color={colors.textPrimary} />
            </Pressable>
          </View>
        </DetailsHero>

        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
          accessibilityRole="tablist"
          testID="menu-chips"
        >
          {current.menu.map((candidate) => (
            <Chip
              key={String(candidate.id)}
              label={candidate.name}
              active={candidate.id === selectedId}
              onPress={() => select(candidate.id)}
            />
          ))}
        </ScrollView>

        {section ? (
          <View style={styles.section}>
            <Text style={styles.sectionTitle} accessibilityRole="header">
              {section.name}
            </Text>
            {section.dishes.length > 0 ? (
              <DishGrid dishes={section.dishes} withRestaurant={false} />
            ) : (
              <Text style={styles.noDishes}>No dishes in this section yet</Text>
            )}
          </View>
        ) : null}
      </RefreshableScroll>
    </Screen>
  );
}

/**
 * Used for the logo's box and for the `drawnWidth` given to the image, so the two stay equal. It
 * has to stand above `styles`, which reads it as the module loads; the component reads it later,
 * when it renders.
 */
const LOGO_SIZE = 60;

/**
 * The information card is positioned absolutely over the lower edge of the hero, so it takes up no
 * height of its own there. Its background is slightly see-through at 0.92.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 120 },
  infoCard: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    bottom: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.base,
    padding: spacing.base,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: withAlpha(colors.surfaceMuted, 0.92),
  },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE, borderRadius: radius.md },
  infoTexts: { flex: 1, gap: spacing.xxs },
  name: { ...typography.bodyMedium, color: colors.textPrimary },
  address: { ...typography.caption, color: colors.textSecondary },
  infoButton: {
    width: 40,
    height: 40,
    borderRadius: radius.sm,
    backgroundColor: colors.surfaceElevated,
    borderWidth: 1,
    borderColor: colors.borderSubtle,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chips: { paddingHorizontal: spacing.lg, paddingVertical: spacing.lg, gap: spacing.sm },
  section: { paddingHorizontal: spacing.lg, gap: spacing.base },
  sectionTitle: { ...typography.h3, color: colors.textPrimary },
  noDishes: { ...typography.body, color: colors.textMuted, textAlign: 'center' },
});
