/*
 * Follows the list filters from chip presses to the resulting filter state, and on to the empty
 * state that names them. A small host component joins the real hook and preferences store to the
 * chips, so the tests cover how these work together. The chosen filters are read back from a
 * hidden-in-plain-view text holding them as JSON.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FilterChips, filterNames, priceCapLabel } from './FilterChips';
import { FilteredEmptyState } from './FilteredEmptyState';
import { usePreferencesStore } from '../stores/usePreferencesStore';
import { useDishFilters } from '../views/useDishFilters';

/** A list screen's filter row as screens hold it: the kept diets and the screen's own price cap. */
function FilterRow({ currencies = ['EUR'] }: { currencies?: string[] }) {
  // The row is controlled: a press reports a whole new filter object through `setFilters`, and the
  // chips change only once the hook hands it back.
  const { filters, setFilters } = useDishFilters();
  return (
    <>
      <FilterChips filters={filters} currencies={currencies} onChange={setFilters} />
      <Text testID="chosen">{JSON.stringify(filters)}</Text>
    </>
  );
}

/**
 * Read afresh on each call, so it reflects the state after the latest press.
 */
const chosen = () => JSON.parse(String(screen.getByTestId('chosen').props.children));
const chip = (name: string) => screen.getByRole('checkbox', { name });

// The store lives outside the components and outlasts an unmount, so without this reset a diet
// chosen in one test would still be on in the next.
beforeEach(() => usePreferencesStore.setState({ diets: [] }));

test('every chip is a checkbox that says whether it is on', () => {
  render(<FilterRow />);
  const names = ['Vegetarian', 'Vegan', 'Gluten-free', 'Up to €10', 'Up to €20', 'Up to €30'];
  expect(screen.getAllByRole('checkbox').map((c) => c.props.accessibilityLabel)).toEqual(names);
  for (const name of names) expect(chip(name)).not.toBeChecked();
  fireEvent.press(chip('Vegan'));
  fireEvent.press(chip('Up to €20'));
  expect(chip('Vegan')).toBeChecked();
  expect(chip('Up to €20')).toBeChecked();
  expect(chip('Vegetarian')).not.toBeChecked();
});

test('diets add up, one price cap at most, and pressing a chosen chip lifts it', () => {
  render(<FilterRow />);
  fireEvent.press(chip('Vegetarian'));
  fireEvent.press(chip('Gluten-free'));
  fireEvent.press(chip('Up to €10'));
  // Diets stand in the order they were pressed, since a newly chosen one is added at the end.
  expect(chosen()).toEqual({ diets: ['vegetarian', 'gluten_free'], maxPrice: 10 });
  fireEvent.press(chip('Up to €30'));
  expect(chosen()).toEqual({ diets: ['vegetarian', 'gluten_free'], maxPrice: 30 });
  // €30 is the current cap, so pressing it again sets null, whereas pressing €30 over €10 replaced
  // the cap.
  fireEvent.press(chip('Up to €30'));
  fireEvent.press(chip('Vegetarian'));
  expect(chosen()).toEqual({ diets: ['gluten_free'], maxPrice: null });
});

test('the diets are kept for the next list, the price cap is not', () => {
  const first = render(<FilterRow />);
  fireEvent.press(chip('Vegan'));
  fireEvent.press(chip('Up to €10'));
  // Unmounting drops what the component itself held, so whatever the second row starts with must
  // come from the store.
  first.unmount();
  expect(usePreferencesStore.getState().diets).toEqual(['vegan']);
  render(<FilterRow />);
  expect(chosen()).toEqual({ diets: ['vegan'], maxPrice: null });
  expect(chip('Vegan')).toBeChecked();
});

// A symbol appears only when there is exactly one currency. Two currencies or none leave the bare
// number, because the cap could not be tied to a single one.
test.each([
  [['EUR'], 'Up to €10'],
  [['GBP'], 'Up to £10'],
  [['USD'], 'Up to $10'],
  [['EUR', 'GBP'], 'Up to 10'],
  [[], 'Up to 10'],
])('with dishes in %j the first cap reads "%s"', (currencies, label) => {
  expect(priceCapLabel(10, currencies)).toBe(label);
  render(<FilterRow currencies={currencies} />);
  expect(chip(label)).toBeOnTheScreen();
});

test('the empty state names the filters and clears them', () => {
  const onClear = jest.fn();
  const filters = { diets: ['gluten_free', 'vegetarian'] as const, maxPrice: 20 };
  // The diets go in with gluten-free first and come out with vegetarian first: names follow the
  // order of the chips, not of the choices, and the price cap comes last.
  expect(filterNames({ ...filters, diets: [...filters.diets] }, ['EUR'])).toEqual([
    'Vegetarian',
    'Gluten-free',
    'Up to €20',
  ]);
  // Spreading turns the readonly tuple made by `as const` into an ordinary array.
  render(
    <FilteredEmptyState filters={{ ...filters, diets: [...filters.diets] }} currencies={['EUR']} onClear={onClear} />,
  );
  expect(screen.getByText('No dishes match your filters')).toBeOnTheScreen();
  // Three names are joined by a comma and then "and".
  expect(screen.getByText('No dish here matches Vegetarian, Gluten-free and Up to €20.')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Clear filters' }));
  expect(onClear).toHaveBeenCalledTimes(1);
});

test('one filter alone is named alone', () => {
  // A single name takes neither comma nor "and". With no price cap, the empty currency list has no
  // effect on the names.
  render(<FilteredEmptyState filters={{ diets: ['vegan'], maxPrice: null }} currencies={[]} onClear={jest.fn()} />);
  expect(screen.getByText('No dish here matches Vegan.')).toBeOnTheScreen();
});
