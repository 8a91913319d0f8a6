/*
 * Renders the hero with different source types and handlers, then checks the function that turns a
 * trending card into a navigation target. The first two tables cover the component: when it offers
 * a button, and when it stays a picture although a handler was passed. The last table needs no
 * rendering, because the target is worked out from the card's fields alone.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { trendingTarget } from './HomeScreen';
import { TrendingHero } from './TrendingHero';
import type { TrendingCard } from '../../backend/records';

const base = { imageUrl: 'catalogue/trending/1.png', title: 'Hot this week', subtitle: 'Fresh from the grill' };

describe('TrendingHero', () => {
  test.each([
    ['dish', 'View Dish'],
    ['restaurant', 'View Restaurant'],
    ['seasonal', 'See All'],
  ])('with source "%s" and an action it offers "%s", and the card and button both act', (sourceType, label) => {
    const onPress = jest.fn();
    render(<TrendingHero {...base} sourceType={sourceType} onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: label }));
    fireEvent.press(screen.getByTestId('trending-card'));
    // One call for the button and one for the card, so both lead to the same handler.
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['"manual" with an action', 'manual', true],
    ['no source type with an action', undefined, true],
    ['"dish" without an action', 'dish', false],
  ])('%s is a plain picture: no button, no press', async (_case, sourceType, withAction) => {
    const onPress = jest.fn();
    // The first two rows do pass the handler, so the final check shows that the source type alone
    // is enough to keep it from being called.
    render(<TrendingHero {...base} sourceType={sourceType} onPress={withAction ? onPress : undefined} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Hot this week')).toBeOnTheScreen();
    expect(screen.getByText('Fresh from the grill')).toBeOnTheScreen();
    await userEvent.setup().press(screen.getByTestId('trending-card'));
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('trendingTarget', () => {
  // Later spreads win: a row overrides the manual default and names just the fields that matter to
  // it.
  const card = (extra: Partial<TrendingCard>): TrendingCard => ({ ...base, sourceType: 'manual', ...extra });
  test.each<[string, Partial<TrendingCard>, ReturnType<typeof trendingTarget>]>([
    ['a dish with its id', { sourceType: 'dish', dishId: 'd-1' }, { type: 'dish', id: 'd-1' }],
    ['a restaurant with its id', { sourceType: 'restaurant', restaurantId: 'r-1' }, { type: 'restaurant', id: 'r-1' }],
    ['a dish without a dish id, even with a restaurant id', { sourceType: 'dish', restaurantId: 'r-1' }, null],
    ['a restaurant with an empty id', { sourceType: 'restaurant', restaurantId: '' }, null],
    ['a manual card with both ids', { sourceType: 'manual', dishId: 'd-1', restaurantId: 'r-1' }, null],
  ])('%s', (_case, extra, expected) => {
    // The id has to belong to the card's own source type: a dish card holding only restaurant id
    // "r-1" gives null, not a link to that restaurant.
    expect(trendingTarget(card(extra))).toEqual(expected);
  });
});
