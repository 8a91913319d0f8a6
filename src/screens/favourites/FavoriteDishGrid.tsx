/*
 * Lays dishes out in rows of two and passes presses and heart taps back to the caller with the
 * dish concerned. It holds no state, so a card disappears only when the caller passes a new list.
 */
import { StyleSheet, View } from 'react-native';

import type { Dish } from '../../backend/records';
import { DishCard } from '../../components/DishCard';
import { spacing } from '../../theme/tokens';

export type FavoriteDishGridProps = {
  dishes: Dish[];
  onOpen: (dish: Dish) => void;
  onToggle: (dish: Dish) => void;
};

/**
 * Five items give rows of 2, 2 and 1, since `slice` stops at the end of the array; an empty list
 * gives no rows.
 */
function pairs<T>(items: T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

/** Saved dishes two to a row; a lone last card keeps half the width. */
export function FavoriteDishGrid({ dishes, onOpen, onToggle }: FavoriteDishGridProps) {
  // Row keys join the dish ids, so removing an early dish changes the pairs after it and remounts
  // those rows. The heart is set on for each card, so `dishes` must hold saved dishes only.
  return (
    <View style={styles.grid}>
      {pairs(dishes).map((row) => (
        <View key={row.map((dish) => dish.id).join('|')} style={styles.row}>
          {row.map((dish) => (
            <View key={dish.id} style={styles.cell}>
              <DishCard
                name={dish.name}
                imageUrl={dish.imageUrl}
                restaurantName={dish.restaurantName}
                fluid
                aspectRatio={1}
                showHeart
                isFavorite
                onPress={() => onOpen(dish)}
                onToggleFavorite={() => onToggle(dish)}
              />
            </View>
          ))}
          {row.length === 1 ? <View style={styles.cell} /> : null}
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
