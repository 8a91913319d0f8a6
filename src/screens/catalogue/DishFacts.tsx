/*
 * Turns a dish's stored facts into short words and stacks them as price, description, badges and
 * allergens, leaving out a part that has nothing to say. The text helpers return null in that
 * case, and the component then draws no element. The dish screen also compares its tags with the
 * result of `spiceText`, so rewording the heat levels changes which tags it hides.
 */
import { StyleSheet, Text, View } from 'react-native';

import { DIETS } from '../../backend/diets';
import type { Dish } from '../../backend/records';
import { DIET_LABELS } from '../../components/dietLabels';
import { dishPrice } from '../../components/dishPrice';
import { colors, radius, spacing, typography } from '../../theme/tokens';

/**
 * The index is the level, so the order of the words must not change.
 */
const SPICE_WORDS = ['Not spicy', 'Mildly spicy', 'Spicy', 'Very spicy'] as const;

/** "Mildly spicy" for a level 0–3; null when not known. */
export function spiceText(level: number | null): string | null {
  // A level outside the table, such as 4, finds no word and gives null, the same as an unknown
  // one.
  return level === null ? null : (SPICE_WORDS[level] ?? null);
}

/** "Contains: gluten, milk" in the allergens' own words; null when none are declared. */
export function allergenText(allergens: readonly string[]): string | null {
  // Each underscore becomes a space, so a key like `tree_nuts` would read "tree nuts".
  return allergens.length === 0 ? null : `Contains: ${allergens.map((key) => key.replace(/_/g, ' ')).join(', ')}`;
}

/** What a diner chooses a dish by: its price, what it is, what diets it suits, how hot it is and what it holds. */
export function DishFacts({ dish }: { dish: Dish }) {
  const price = dishPrice(dish);
  // Filtering the shared list, not the dish's own, keeps the badges in one order for all dishes. A
  // diet the dish lists twice still gives one badge.
  const diets = DIETS.filter((diet) => dish.diets.includes(diet));
  const spice = spiceText(dish.spiceLevel);
  const contains = allergenText(dish.allergens);
  // Level 0 still gets its badge, because the check is on the text "Not spicy" and not on the
  // number.
  return (
    <View style={styles.facts}>
      {price ? (
        <Text style={styles.price} testID="dish-price">
          {price}
        </Text>
      ) : null}
      {dish.description ? <Text style={styles.description}>{dish.description}</Text> : null}
      {diets.length > 0 || spice ? (
        <View style={styles.badges} testID="dish-badges">
          {diets.map((diet) => (
            <View key={diet} style={styles.badge}>
              <Text style={styles.badgeText}>{DIET_LABELS[diet]}</Text>
            </View>
          ))}
          {spice ? (
            <View style={[styles.badge, styles.spice]}>
              <Text style={styles.badgeText}>{spice}</Text>
            </View>
          ) : null}
        </View>
      ) : null}
      {contains ? <Text style={styles.contains}>{contains}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  facts: { gap: spacing.sm },
  price: { ...typography.h3, color: colors.textPrimary },
  description: { ...typography.body, color: colors.textSecondary },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  badge: {
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceElevated,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  spice: { borderColor: colors.accentMuted },
  badgeText: { ...typography.captionMedium, color: colors.textPrimary },
  contains: { ...typography.caption, color: colors.textSecondary },
});
